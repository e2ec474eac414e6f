// A page piece for browser tests: shows what useAccounts answers.
import { createRoot } from "react-dom/client";
import { useAccounts } from "../../src/frame/accounts";

function AccountsView() {
  const { list, current } = useAccounts();
  return (
    <p id="accounts">
      {list.map((a) => a.name).join(",")}|{current?.id}
    </p>
  );
}

export function mountAccountsView(): void {
  const host = document.createElement("div");
  document.body.append(host);
  createRoot(host).render(<AccountsView />);
}
