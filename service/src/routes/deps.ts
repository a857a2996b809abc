import type { LiveAnswer } from '../answers/live_answer';
import type { Clock } from '../domain/bangkok_time';
import type { Feed } from '../feed/feed';
import type { AnswerCache } from '../http/answer';
import type { ResultsRepository } from '../store/repository';
import type { WriteQueue } from '../store/write_queue';

/** What every route file is handed by the app builder. */
export interface RouteDeps {
  repository: ResultsRepository;
  feed: Feed;
  clock: Clock;
  liveAnswer: LiveAnswer;
  answers: AnswerCache;
  /** Every write of a request goes through here, so a busy store is waited for without holding the event loop. */
  writes: WriteQueue;
}
