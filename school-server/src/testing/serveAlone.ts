// One HTTP service of the development server on a loopback port of its own, for its tests.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { HttpService } from '../http/router.ts';

export interface ServedAlone {
  port: number;
  close(): Promise<void>;
}

/** Serves `service`, answering 404 to whatever it does not handle. */
export async function serveAlone(service: HttpService): Promise<ServedAlone> {
  const http = createServer((request, response) => {
    void Promise.resolve(service(request, response)).then((handled) => {
      if (!handled) response.writeHead(404).end();
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  return {
    port: (http.address() as AddressInfo).port,
    close: async () => {
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}
