/*
 * Forwards the log screen's calls to the debug entity and keeps no text itself; the log strings
 * arrive through the entity's stream.
 */
import type { Observable } from 'rxjs';
import type { DebugEntity } from '../entities/debug_entity';

/** The debug log, for the log screen. */
export class DebugUsecase {
  constructor(private readonly _entity: DebugEntity) {}

  output(): Promise<void> {
    return this._entity.output();
  }

  clear(): Promise<void> {
    return this._entity.clear();
  }

  getDebugStrings(): Observable<string> {
    return this._entity.getDebugStringStream();
  }
}
