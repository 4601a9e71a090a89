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

/**
 * A sandbox sheet plays one of the phone's own sheets, which the system back
 * takes away: the browser's back (the app's system back) closes it, so it is
 * not left over the screens the user went back to. Answers the function that
 * stops listening.
 */
export function closeOnBack(close: () => void, target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): () => void {
  const onBack = () => close();
  target.addEventListener('popstate', onBack);
  return () => target.removeEventListener('popstate', onBack);
}
