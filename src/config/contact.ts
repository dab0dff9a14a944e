// The maker's contact details, fixed when the app is built (see README, "Contact settings").

declare global {
  interface ImportMetaEnv {
    readonly VITE_ZENTAVO_WEIBO_NAME?: string;
    readonly VITE_ZENTAVO_WEIBO_URL?: string;
    readonly VITE_ZENTAVO_FEEDBACK_EMAIL?: string;
    readonly VITE_ZENTAVO_GROUP_NUMBER?: string;
    readonly VITE_ZENTAVO_GROUP_URL?: string;
  }
}

const env = import.meta.env;

// An empty variable counts as unset, so a publisher cannot blank an entry by accident.
const or = (value: string | undefined, fallback: string) => (value ? value : fallback);

export const contact = {
  /** Shown after "微博：". */
  weiboName: or(env.VITE_ZENTAVO_WEIBO_NAME, 'Zentavo'),
  /** Opened by the microblog entry. */
  weiboUrl: or(env.VITE_ZENTAVO_WEIBO_URL, 'https://weibo.com/'),
  /** Shown after "邮箱：" and used as the feedback mail address. */
  feedbackEmail: or(env.VITE_ZENTAVO_FEEDBACK_EMAIL, 'feedback@example.com'),
  /** Shown after "产品反馈群：". */
  groupNumber: or(env.VITE_ZENTAVO_GROUP_NUMBER, '000000000'),
  /** Opened by the chat-group entry. */
  groupUrl: or(env.VITE_ZENTAVO_GROUP_URL, 'https://example.com/'),
} as const;

/** The feedback mail link; the query is passed as it stands, not percent-encoded. */
export function feedbackMailUri(address: string): string {
  return 'mailto:' + address + '?subject=Lumaro产品反馈&body=反馈内容';
}
