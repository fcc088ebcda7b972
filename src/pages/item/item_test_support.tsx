import { IonApp } from '@ionic/react';
import { fireEvent, render, type RenderResult } from '@testing-library/react';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { useState, type ReactElement, type ReactNode } from 'react';
import { environment } from '../../env';
import { StatementFile } from '../../models/statement_file';
import { PlatformFile } from '../../platform/files/platform_file';
import type { NodePlatform } from '../../platform/node';
import { json, startTestServer, type TestServer } from '../../test/http_server';
import { freshSettings } from '../../test/settings';
import { MessageBarHost } from '../../widgets/message_bar';
import { NavigatorRoot, useNavigator } from '../../widgets/navigator';
import { firstPageShown } from '../../test/page_stack';

export interface ItemTestBed {
  platform: NodePlatform;
  /** Records what the app sends; answers {} unless a test gives it a handler. */
  server: TestServer;
  close(): Promise<void>;
}

/** A signed-in Node platform (real SQLite file, real files) whose clients talk to a recording server. */
export async function startItemTestBed(): Promise<ItemTestBed> {
  const platform = await freshSettings({ Login: 'true', Token: 'token-1' });
  const server = await startTestServer((request, response) => json(response, 200, request.method === 'GET' ? { value: [] } : {}));
  environment.baseUrl = `${server.url}/api`;
  return { platform, server, close: () => Promise.all([server.close(), historyTraversed()]).then(() => undefined) };
}

/** A page closed as a test ends steps back in the history a few tasks later (jsdom queues each step); the next test must not see that step land. */
function historyTraversed(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 20));
}

/** Renders a page as the top of a page stack, as the app shows it, once the stack has shown it. */
export async function renderPage(page: ReactElement): Promise<RenderResult> {
  const result = render(
    <IonApp>
      <NavigatorRoot initial={page} />
      <MessageBarHost />
    </IonApp>,
  );
  await firstPageShown();
  return result;
}

/** A page that pushes `page` full screen at once and keeps what it hands back. */
export async function renderPushed(page: ReactElement): Promise<{ results: unknown[] } & RenderResult> {
  const results: unknown[] = [];
  function Opener(): ReactNode {
    const navigator = useNavigator();
    const [pushed, setPushed] = useState(false);
    if (!pushed) {
      setPushed(true);
      queueMicrotask(() => void navigator.push(page, { fullScreen: true }).then((result) => results.push(result)));
    }
    return <div>Главная</div>;
  }
  return { results, ...(await renderPage(<Opener />)) };
}

/** A photo file on the platform's disk, as the photo pipeline hands it over (its bytes stand in for the JPEG). */
export function photoFile(platform: NodePlatform, name: string, init: Partial<StatementFile> = {}): StatementFile {
  const path = join(platform.root, name);
  writeFileSync(path, `photo ${name}`);
  return new StatementFile({ path, physicFile: new PlatformFile(path), name: 'image', isLocal: true, processed: true, ...init });
}

/** A finger's tap: down, up, click. */
export function tap(element: Element): void {
  fireEvent.pointerDown(element);
  fireEvent.pointerUp(element);
  fireEvent.click(element);
}

/** A held finger, which a phone browser reports as the context menu gesture, then the release. */
export function longPress(element: Element): void {
  fireEvent.pointerDown(element);
  fireEvent.contextMenu(element);
  fireEvent.pointerUp(element);
  fireEvent.click(element);
}
