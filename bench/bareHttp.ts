/** The baseline of the cloud benchmarks: bare HTTP requests on loopback, timed the same way. */
import { createServer, type Server } from 'node:http';

/** Answers every request, after reading its body, with a JSON body of about `?size=` bytes. */
export function bareServer(): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      const size = Number(new URL(request.url ?? '/', 'http://x').searchParams.get('size') ?? 2);
      const body = JSON.stringify({ pad: 'x'.repeat(Math.max(0, size - 10)) });
      response.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) });
      response.end(body);
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ server, url: `http://127.0.0.1:${(server.address() as { port: number }).port}` })),
  );
}

export async function seconds(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return (performance.now() - start) / 1000;
}
