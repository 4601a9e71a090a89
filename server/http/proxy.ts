/** TRUST_PROXY: empty trusts no proxy (the client address is the connection's); "true", a hop count, or the proxies' addresses. */
export function trustProxySetting(value: string): boolean | string[] | ((address: string, hop: number) => boolean) {
  const v = value.trim();
  if (v === '' || /^(false|off|0|no)$/i.test(v)) return false;
  if (/^(true|on|yes)$/i.test(v)) return true;
  if (/^\d+$/.test(v)) return (_address, hop) => hop < Number(v);
  return v.split(',').map((a) => a.trim()).filter(Boolean);
}
