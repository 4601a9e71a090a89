import type { TapGuard } from '../platform/types';

export const TAP_GUARD_MS = 4000;

/**
 * `$noMultipleClicks(screen, action, argument)`: runs the action at most once
 * per 4000 ms on one screen, whether or not the run succeeds. The empty text
 * counts as no argument.
 */
export const noMultipleClicks: TapGuard = (screen, action, argument) => {
  if (!screen.noClick) return;
  screen.noClick = false;
  try {
    if (argument === undefined || (argument as unknown) === '') action();
    else action(argument);
  } finally {
    setTimeout(() => {
      screen.noClick = true;
    }, TAP_GUARD_MS);
  }
};
