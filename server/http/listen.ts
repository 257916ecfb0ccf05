import type { FastifyInstance } from 'fastify';

/** A start that cannot go on, told in one line for the console. */
export class StartError extends Error {}

/** Listens on the port and address, or throws a StartError saying in one line why it cannot and what to do. */
export async function listenOrExplain(app: FastifyInstance, port: number, host: string): Promise<string> {
  try {
    return await app.listen({ port, host });
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === 'EADDRINUSE') throw new StartError(`端口 ${port} 已被占用（可能已有一个服务在运行）：先停止它，或换一个端口启动，例如 PORT=${port + 1} npm start`);
    if (code === 'EACCES') throw new StartError(`没有权限监听端口 ${port}：请换一个大于 1024 的端口，例如 PORT=8080 npm start`);
    if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') throw new StartError(`无法监听地址 ${host}：请检查 HOST 的设置`);
    throw error;
  }
}
