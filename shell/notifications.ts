/**
 * System notifications through the browser's Notification API. Permission is asked once, at the
 * first notification; a click on a notification brings the window forward and opens its chat.
 */

/** The part of the Notification API the shell uses, so tests can hand in their own. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): Notification;
}

export interface NotifierDeps {
  /** The page's Notification API, or undefined where the browser has none. */
  api: NotificationApi | undefined;
  focusWindow(): void;
  openChat(chat: string): void;
}

export type Notify = (title: string, body: string, chat: string) => Promise<void>;

export function createNotifier(deps: NotifierDeps): Notify {
  const { api } = deps;
  let asking: Promise<NotificationPermission> | undefined;

  const permission = async (): Promise<NotificationPermission> => {
    if (!api) return 'denied';
    if (api.permission !== 'default') return api.permission;
    // Only the first notification asks; those posted while the question is open wait for its answer.
    asking ??= api.requestPermission().catch(() => 'denied' as NotificationPermission);
    const answer = await asking;
    return api.permission === 'default' ? answer : api.permission;
  };

  const show = (title: string, body: string, chat: string): void => {
    if (!api) return;
    const shown = new api(title, { body });
    shown.onclick = () => {
      deps.focusWindow();
      if (chat) deps.openChat(chat);
      shown.close();
    };
  };

  return async (title, body, chat) => {
    try {
      if ((await permission()) === 'granted')
        show(String(title ?? ''), String(body ?? ''), String(chat ?? ''));
    } catch (err) {
      console.warn('notification failed', err);
    }
  };
}
