import type { LiveState, ResultsRepository } from '../store/repository';
import type { Feed } from './feed';

/** No market of its own: the live block and every figure come through the admin API. */
export class ManualFeed implements Feed {
  readonly kind = 'manual' as const;
  readonly acceptsLiveWrites = true;

  constructor(private readonly repository: ResultsRepository) {}

  advance(): void {}

  liveState(): LiveState | null {
    return this.repository.liveState();
  }

  start(): void {}

  stop(): void {}
}
