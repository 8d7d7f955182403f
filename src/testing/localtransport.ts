import type { DatabaseServer } from '../platform/sqlite/server';
import { DatabaseError, toWireError, type Op, type Priority, type RequestOf, type ResultOf } from '../platform/sqlite/protocol';

/** A transport that calls a server in the same thread (Node tests). */
export class LocalTransport {
  constructor(private readonly server: DatabaseServer) {}
  request<K extends Op>(request: RequestOf<K>, priority?: Priority): Promise<ResultOf[K]> {
    // Copy the request as the worker boundary would, so no caller can rely on shared objects,
    // and fail as a reply from the worker does: with the error's kind, its message and name.
    return this.server.handle(structuredClone(request), priority).catch((e: unknown) => {
      throw new DatabaseError(toWireError(e));
    });
  }
}
