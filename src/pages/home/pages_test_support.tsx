import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { environment } from '../../env';
import { StatementProvider } from '../../providers/statement_provider';
import { json, startTestServer, type RecordedRequest, type TestServer } from '../../test/http_server';
import { MessageBarHost } from '../../widgets/message_bar';
import { NavigatorRoot } from '../../widgets/navigator';
import { firstPageShown } from '../../test/page_stack';

/** Renders a page as the root of a page stack, as the app does, once the stack has shown it. */
export async function renderPage(page: ReactElement): Promise<RenderResult & { layerCount(): number }> {
  const result = render(
    <>
      <NavigatorRoot initial={page} />
      <MessageBarHost />
    </>,
  );
  await firstPageShown();
  return { ...result, layerCount: () => result.container.querySelectorAll('.nav-layer').length };
}

/** The service as far as the home page reads it: statements (JSON objects) and an empty classification list. */
export async function startStatementService(statements: () => unknown[] = () => []): Promise<TestServer> {
  const server = await startTestServer((request, response) => {
    if (request.url.startsWith('/api/Statements?')) return json(response, 200, { value: statements() });
    if (request.url.startsWith('/api/StatementClassifications')) return json(response, 200, { value: [] });
    json(response, 404, {});
  });
  environment.baseUrl = `${server.url}/api`;
  return server;
}

/** Reads the service's list once, as if at `isoTime`, so the device keeps it with that time. */
export async function keepServiceListAt(isoTime: string): Promise<void> {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(isoTime));
  try {
    await new StatementProvider().getAll();
  } finally {
    vi.useRealTimers();
  }
}

export function statementListRequests(requests: RecordedRequest[]): RecordedRequest[] {
  return requests.filter((request) => request.method === 'GET' && request.url.startsWith('/api/Statements?'));
}

export function servicePoint(latitude: number, longitude: number): { Point: string } {
  return { Point: `{"type": "Point", "coordinates": [${longitude}, ${latitude}]}` };
}
