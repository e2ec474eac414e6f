// The account menu of the top bar: switch accounts quickly or jump to the accounts settings.
import { useEffect, useRef, useState } from "react";
import { Link } from "react-router";
import { switchAccount, useAccounts } from "./accounts";
import { Avatar } from "./Avatar";
import { Icon } from "./kit";
import "./AccountMenu.css";

/**
 * Shows the current account as a button and, when pressed, a panel that lists the accounts and
 * links to their settings. The list and the current account come from useAccounts; the only state
 * kept here is whether the panel is open. While it is open, listeners on document close it on an
 * outside press or Escape. Picking another account goes to switchAccount, while picking the
 * current one just closes the panel.
 */
export function AccountMenu() {
  const { list, current } = useAccounts();
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!open) return;
    const onPointer = (e: PointerEvent) => {
      // root encloses the button as well as the panel. If a press on the button counted as
      // outside, it would close the menu and the click that follows would open it again.
      if (!root.current?.contains(e.target as Node)) setOpen(false);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") setOpen(false);
    };
    // Listening in the capture phase sees the press even when an element further down stops its
    // propagation. The removal must pass true as well, or the listener would stay.
    document.addEventListener("pointerdown", onPointer, true);
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("pointerdown", onPointer, true);
      document.removeEventListener("keydown", onKey);
    };
  }, [open]);

  // Switching does not close the panel here, since it reloads the application; for the current
  // account nothing is switched and closing is all there is to do.
  const choose = (id: string) => {
    if (id === current.id) setOpen(false);
    else switchAccount(id);
  };

  return (
    <div className="account-menu" ref={root}>
      <button
        type="button"
        className="account-menu-button"
        title={`账户：${current.name}`}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        <Avatar account={current} size={32} />
      </button>
      {open && (
        <div className="account-menu-panel" role="menu">
          <div className="account-menu-caption">ACCOUNTS · 账户</div>
          {list.map((account) => {
            const isCurrent = account.id === current.id;
            return (
              <button
                key={account.id}
                type="button"
                role="menuitemradio"
                aria-checked={isCurrent}
                className={isCurrent ? "account-menu-item is-current" : "account-menu-item"}
                onClick={() => choose(account.id)}
              >
                <Avatar account={account} size={30} />
                <span className="account-menu-name">{account.name}</span>
                {account.pin && <Icon name="lock" size={14} className="account-menu-lock" />}
                {isCurrent && <Icon name="check" size={16} className="account-menu-check" />}
              </button>
            );
          })}
          <Link
            to="/plugins#account"
            role="menuitem"
            className="account-menu-manage"
            onClick={() => setOpen(false)}
          >
            <Icon name="user" size={18} />
            <span>管理账户、导出备份</span>
          </Link>
        </div>
      )}
    </div>
  );
}
