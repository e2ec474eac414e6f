// Local accounts: the shared accounts record and the per-account key rule.

export interface AccountPin {
  /** 12 random bytes as 24 lower-case hex digits. */
  salt: string;
  /** Number of PIN digits. */
  len: number;
  /** hashPinText of salt + ":" + PIN. */
  hash: string;
}

export interface Account {
  id: string;
  name: string;
  color: string;
  avatar: string;
  pin: AccountPin | null;
  createdAt: number;
}

export interface AccountsState {
  current: string;
  list: Account[];
}

export const ACCOUNTS_KEY = "tomeria.accounts";
export const DEFAULT_ACCOUNT_ID = "default";

function defaultState(): AccountsState {
  return {
    current: DEFAULT_ACCOUNT_ID,
    list: [
      { id: DEFAULT_ACCOUNT_ID, name: "我", color: "#9a6f2a", avatar: "", pin: null, createdAt: Date.now() },
    ],
  };
}

/** The accounts record, fresh from local storage at every call. */
export function readAccounts(): AccountsState {
  try {
    const raw = localStorage.getItem(ACCOUNTS_KEY);
    if (!raw) return defaultState();
    const parsed = JSON.parse(raw) as Partial<AccountsState> | null;
    const list = Array.isArray(parsed?.list)
      ? (parsed.list as Account[]).filter((a) => a && typeof a.id === "string")
      : [];
    if (list.length === 0) return defaultState();
    const current = list.some((a) => a.id === parsed?.current) ? (parsed!.current as string) : list[0].id;
    return { current, list };
  } catch {
    return defaultState();
  }
}

/** Read once per page: switching accounts reloads the application. */
export const currentAccountId: string = readAccounts().current;

/** The key itself for the built-in account; key@id for any other. */
export function accountKey(key: string, accountId: string = currentAccountId): string {
  return accountId === DEFAULT_ACCOUNT_ID ? key : `${key}@${accountId}`;
}
