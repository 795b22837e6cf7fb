import type { DialogContext } from './dialog_stack';

/**
 * A yes/no question over the screen of `context`, with an optional second line. Resolves with true (OK), false
 * (Cancel) or undefined (a tap outside the dialog or the back gesture); callers
 * treat anything but true as a refusal.
 */
export function showConfirmAlert(
  context: DialogContext,
  content: string,
  detail?: string,
): Promise<boolean | undefined> {
  return new Promise((resolve) => {
    let settled = false;
    const route = context.dialogs.open({
      kind: 'confirm',
      content,
      detail,
      cancelText: context.s.canal,
      okText: context.s.conform,
      settle(answer) {
        if (settled) return;
        settled = true;
        route.close();
        resolve(answer);
      },
    });
  });
}
