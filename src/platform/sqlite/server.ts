/**
 * The worker side of the protocol: one connection, requests run strictly one after another in
 * arrival order. Used by the browser worker and, in-process, by the Node tests, so both run the
 * same queue and the same batch rules.
 */
import { SOLE_OWNER, type Ownership, type SqliteDriver } from './driver';
import type { ImageInspector } from './inspect';
import type { Request, ResultOf, Statement } from './protocol';

export class DatabaseServer {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly driver: SqliteDriver,
    private readonly ownership: Ownership = SOLE_OWNER,
    /** Answers 'inspect'; a server without one refuses it. */
    private readonly inspector: ImageInspector | null = null,
  ) {}

  /** Queues a request behind every earlier one; settles with its own outcome only. */
  handle<R extends Request>(request: R): Promise<ResultOf[R['op']]> {
    const run = this.tail.then(() => this.execute(request));
    this.tail = run.catch(() => undefined);
    return run as Promise<ResultOf[R['op']]>;
  }

  private execute(request: Request): unknown {
    if (request.op === 'acquire') return this.ownership.acquire(request.wait);
    if (request.op === 'release') {
      if (this.driver.isOpen()) this.driver.close();
      return this.ownership.release();
    }
    const d = this.driver;
    switch (request.op) {
      case 'open':
        d.open(request.path);
        return null;
      case 'close':
        if (d.isOpen()) d.close();
        return null;
      case 'query':
        return d.query(request.sql, request.bind);
      case 'run':
        return d.run(request.sql, request.bind);
      case 'batch':
        this.runBatch(request.statements);
        return null;
      case 'export':
        return d.exportImage();
      case 'import':
        return d.importImage(request.path, request.image).then(() => null);
      case 'copy':
        return d.copyFile(request.from, request.to).then(() => null);
      case 'read':
        return d.readFile(request.path);
      case 'delete':
        return d.deleteFile(request.path).then(() => null);
      case 'files':
        return d.fileNames();
      case 'strip':
        if (!this.inspector) throw new Error('this database server cannot change files');
        return this.inspector.strip(request.image);
      case 'inspect':
        if (!this.inspector) throw new Error('this database server cannot check files');
        return this.inspector.inspect(request.image);
    }
    return null;
  }

  /**
   * A batch is atomic. Outside a transaction it is one; inside one (the create step runs inside
   * the open's exclusive transaction) a savepoint gives the same all-or-nothing effect.
   */
  private runBatch(statements: Statement[]): void {
    const d = this.driver;
    const nested = !d.isAutocommit();
    d.run(nested ? 'SAVEPOINT batch' : 'BEGIN', []);
    try {
      for (const s of statements) d.run(s.sql, s.bind);
      d.run(nested ? 'RELEASE batch' : 'COMMIT', []);
    } catch (e) {
      if (nested) {
        d.run('ROLLBACK TO batch', []);
        d.run('RELEASE batch', []);
      } else if (!d.isAutocommit()) {
        d.run('ROLLBACK', []);
      }
      throw e;
    }
  }
}

/** A transport that calls a server in the same thread (Node tests). */
export class LocalTransport {
  constructor(private readonly server: DatabaseServer) {}
  request<R extends Request>(request: R): Promise<ResultOf[R['op']]> {
    // Copy the request as the worker boundary would, so no caller can rely on shared objects.
    return this.server.handle(structuredClone(request));
  }
}
