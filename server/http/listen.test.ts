/*
 * Occupies a port with a plain server, then checks that starting the app on the same port fails
 * with a one-line StartError.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { startService } from '../testkit';
import { listenOrExplain, StartError } from './listen';

describe('listening', () => {
  it('says in one line that the port is taken, and what to do', async () => {
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as net.AddressInfo).port;
    try {
      const s = await startService({ seed: false });
      // The catch turns the rejection into a value; had listening succeeded, this would be a
      // string and the next check would fail.
      const failure = await listenOrExplain(s.app, port, '127.0.0.1').catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(StartError);
      expect((failure as Error).message).toBe(`端口 ${port} 已被占用（可能已有一个服务在运行）：先停止它，或换一个端口启动，例如 PORT=${port + 1} npm start`);
    } finally {
      taken.close();
    }
  });
});
