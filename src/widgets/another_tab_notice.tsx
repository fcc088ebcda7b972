import type { ReactNode } from 'react';

export const anotherTabMessage = 'Приложение уже открыто в другой вкладке';

/** Shown instead of the app while another tab of it holds the database. */
export function AnotherTabNotice(): ReactNode {
  return (
    <div className="another-tab-notice" role="alert">
      <p>{anotherTabMessage}</p>
      <p>Закройте ту вкладку, и приложение откроется здесь.</p>
    </div>
  );
}
