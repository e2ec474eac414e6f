import type { Account } from "./accounts";

const FALLBACK_COLOR = "#9a6f2a";
const LETTER_COLOR = "#f1dfb4";

/** The first character of a name as a whole code point, "读" for an empty name. */
export function avatarLetter(name: string): string {
  return Array.from(name ?? "")[0] ?? "读";
}

/** A round picture of an account: its avatar, else its first letter on its colour. */
export function Avatar({
  account,
  size = 36,
  className = "",
}: {
  account: Account | null | undefined;
  size?: number;
  className?: string;
}) {
  if (!account) return null;
  const color = account.color || FALLBACK_COLOR;
  return (
    <span
      className={className ? `avatar ${className}` : "avatar"}
      aria-hidden="true"
      style={{
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
        width: size,
        height: size,
        borderRadius: "50%",
        overflow: "hidden",
        background: `radial-gradient(circle at 32% 28%, rgba(255,255,255,.26), rgba(255,255,255,0) 62%), radial-gradient(circle at 70% 80%, rgba(0,0,0,.28), rgba(0,0,0,0) 60%), ${color}`,
      }}
    >
      {account.avatar ? (
        <img
          src={account.avatar}
          alt=""
          draggable={false}
          style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
        />
      ) : (
        <span
          style={{
            fontFamily: 'var(--serif, "Noto Serif SC", serif)',
            fontSize: Math.round(size * 0.46),
            lineHeight: 1,
            color: LETTER_COLOR,
          }}
        >
          {avatarLetter(account.name)}
        </span>
      )}
    </span>
  );
}
