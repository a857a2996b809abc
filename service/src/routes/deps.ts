import type { LiveAnswer } from '../answers/live_answer';
import type { Clock } from '../domain/bangkok_time';
import type { Feed } from '../feed/feed';
import type { AnswerCache } from '../http/answer';
import type { ResultsRepository } from '../store/repository';

/** What every route file is handed by the app builder. */
export interface RouteDeps {
  repository: ResultsRepository;
  feed: Feed;
  clock: Clock;
  liveAnswer: LiveAnswer;
  answers: AnswerCache;
}
