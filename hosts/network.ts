import { execFileSync, spawnSync } from 'node:child_process';

/**
 * Test hosts on this machine: network namespaces joined by a bridge, each a
 * host with one address, made with `ip netns` and veth pairs. The bridge lives
 * in a namespace of its own, and this process reaches the hosts through one
 * more veth pair whose outer end it keeps. Everything is named after this
 * process (qvh<pid>-...), and `remove()` takes it all away again, the
 * processes inside included; so does the next run, for a run whose process
 * is gone.
 */

const PREFIX = 'qvh';

export interface Host {
  name: string;
  /** The namespace, for `ip netns exec`. */
  netns: string;
  address: string;
}

export interface Network {
  /** The address this process has on the hosts' network. */
  outside: string;
  hosts: Record<string, Host>;
  /** Runs a command inside a host (`ip netns exec`); answers its output. */
  exec(host: Host, command: string[], options?: { input?: string }): string;
  /** The command line that runs `command` inside a host. */
  inside(host: Host, command: string[]): string[];
  remove(): void;
}

const ip = (...args: string[]) => execFileSync('ip', args, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });

/** Why this machine cannot make test hosts, or null when it can: root, the ip command, and namespaces that work. */
export function cannotMakeHosts(): string | null {
  if (process.platform !== 'linux') return 'network namespaces are Linux only';
  if (process.getuid?.() !== 0) return 'making network namespaces needs root';
  if (spawnSync('ip', ['-V'], { stdio: 'ignore' }).status !== 0) return 'the ip command (iproute2) is not installed';
  const probe = `${PREFIX}${process.pid}-probe`;
  const made = spawnSync('ip', ['netns', 'add', probe], { encoding: 'utf8' });
  if (made.status !== 0) return `ip netns add failed: ${(made.stderr || '').trim()}`;
  spawnSync('ip', ['netns', 'del', probe], { stdio: 'ignore' });
  return null;
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Kills what runs inside a namespace of ours and deletes it. */
function removeNamespace(netns: string): void {
  const pids = spawnSync('ip', ['netns', 'pids', netns], { encoding: 'utf8' }).stdout?.split(/\s+/).filter(Boolean).map(Number) ?? [];
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone already
    }
  }
  spawnSync('ip', ['netns', 'del', netns], { stdio: 'ignore' });
}

/** Namespaces left by runs of ours whose process is gone (killed mid-run). */
function removeLeftovers(): void {
  const listed = spawnSync('ip', ['netns', 'list'], { encoding: 'utf8' }).stdout ?? '';
  for (const line of listed.split('\n')) {
    const m = new RegExp(`^(${PREFIX}(\\d+)-[\\w-]+)`).exec(line.trim());
    if (m && Number(m[2]) !== process.pid && !alive(Number(m[2]))) removeNamespace(m[1]!);
  }
}

/** A /24 of 10.231.0.0/16 that no interface of this machine is on. */
function freeSubnet(): string {
  const used = ip('-o', '-4', 'addr', 'show');
  for (let i = 0; i < 250; i += 1) {
    const third = 20 + ((process.pid + i) % 230);
    const subnet = `10.231.${third}`;
    if (!used.includes(` ${subnet}.`)) return subnet;
  }
  throw new Error('no free 10.231.x.0/24 for the test hosts');
}

/** Makes the hosts named (each gets the next address of the subnet from .10 on). */
export function makeNetwork(names: string[]): Network {
  removeLeftovers();
  const tag = `${PREFIX}${process.pid}`;
  const subnet = freeSubnet();
  const sw = `${tag}-sw`;
  const made: string[] = [];
  const rootEnd = `${tag}r`.slice(0, 15);
  const network: Network = {
    outside: `${subnet}.1`,
    hosts: {},
    exec: (host, command, options) => execFileSync('ip', ['netns', 'exec', host.netns, ...command], { encoding: 'utf8', input: options?.input, stdio: [options?.input ? 'pipe' : 'ignore', 'pipe', 'pipe'] }),
    inside: (host, command) => ['ip', 'netns', 'exec', host.netns, ...command],
    remove() {
      for (const netns of made.splice(0).reverse()) removeNamespace(netns);
      spawnSync('ip', ['link', 'del', rootEnd], { stdio: 'ignore' });
    },
  };
  const onExit = () => network.remove();
  process.once('exit', onExit);
  try {
    ip('netns', 'add', sw);
    made.push(sw);
    ip('-n', sw, 'link', 'add', 'br0', 'type', 'bridge');
    ip('-n', sw, 'link', 'set', 'br0', 'up');
    ip('-n', sw, 'link', 'set', 'lo', 'up');
    // This process's own way in.
    ip('link', 'add', rootEnd, 'type', 'veth', 'peer', 'name', 'outside', 'netns', sw);
    ip('-n', sw, 'link', 'set', 'outside', 'master', 'br0', 'up');
    ip('addr', 'add', `${network.outside}/24`, 'dev', rootEnd);
    ip('link', 'set', rootEnd, 'up');
    names.forEach((name, i) => {
      const netns = `${tag}-${name}`;
      const address = `${subnet}.${10 + i}`;
      ip('netns', 'add', netns);
      made.push(netns);
      ip('link', 'add', 'eth0', 'netns', netns, 'type', 'veth', 'peer', 'name', name, 'netns', sw);
      ip('-n', sw, 'link', 'set', name, 'master', 'br0', 'up');
      ip('-n', netns, 'addr', 'add', `${address}/24`, 'dev', 'eth0');
      ip('-n', netns, 'link', 'set', 'eth0', 'up');
      ip('-n', netns, 'link', 'set', 'lo', 'up');
      network.hosts[name] = { name, netns, address };
    });
  } catch (err) {
    network.remove();
    throw err;
  }
  return network;
}
