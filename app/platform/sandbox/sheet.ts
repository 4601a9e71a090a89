import { onMounted, ref, shallowRef } from 'vue';

/**
 * What the sandbox sheets that ask the server first have in common: they open
 * on a spinner, show what `load` answered (or the refusal's text), and close
 * once, handing their answer to `done` a single time however often they are tapped.
 */
export function useSandboxSheet<T, R>(load: () => Promise<T>, done: (answer: R) => void) {
  const open = ref(true);
  const data = shallowRef<T>();
  const error = ref('');
  let finished = false;

  onMounted(async () => {
    try {
      data.value = await load();
    } catch (e) {
      error.value = (e as Error).message;
    }
  });

  function finish(answer: R) {
    if (finished) return;
    finished = true;
    open.value = false;
    done(answer);
  }

  return { open, data, error, finish };
}
