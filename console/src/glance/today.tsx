import { useEffect, useState } from 'preact/hooks';
import { fetchLive, type LiveAnswer, type LiveDraw } from '../api/public_api';
import { isSetDraw, NO_TW, type OpenTime } from '../rules';
import { describeAge, secondsBetween } from './update_age';

/** As often as the app asks for the live answer. */
const GLANCE_REFRESH_MS = 2000;
const UNKNOWN = '--';

/** The live answer, read again every two seconds; a failed read keeps the last one on show and says so. */
function useLiveAnswer(): { live: LiveAnswer | null; error: string | null } {
  const [live, setLive] = useState<LiveAnswer | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const poll = async () => {
      const started = Date.now();
      try {
        const answer = await fetchLive();
        if (stopped) return;
        setLive(answer);
        setError(null);
      } catch (failure) {
        if (stopped) return;
        setError(`The live answer could not be read: ${(failure as Error).message}`);
      }
      // One read at a time: a slow answer delays the next read instead of piling reads up.
      timer = setTimeout(() => void poll(), Math.max(0, GLANCE_REFRESH_MS - (Date.now() - started)));
    };
    void poll();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, []);
  return { live, error };
}

/** A draw as the app's home screen shows it: SET, Value and 2D, or Modern, Internet and TW. */
function DrawCard({ draw, index }: { draw: LiveDraw; index: number }) {
  if (isSetDraw(draw.open_time as OpenTime)) {
    return (
      <div class="draw-card" data-testid={`glance-draw-${index}`}>
        <p class="open-time">{draw.open_time}</p>
        <dl class="figures">
          <div>
            <dt>SET</dt>
            <dd>{draw.set}</dd>
          </div>
          <div>
            <dt>Value</dt>
            <dd>{draw.value}</dd>
          </div>
          <div>
            <dt>2D</dt>
            <dd class="twod">{draw.twod}</dd>
          </div>
        </dl>
      </div>
    );
  }
  // The app labels the TW number of the second Modern/Internet card by its own time, and shows it only when there is one.
  const fourthLabel = index === 3 ? '05:03 PM' : 'TW';
  return (
    <div class="draw-card" data-testid={`glance-draw-${index}`}>
      <p class="open-time">{draw.open_time}</p>
      <dl class="figures">
        <div>
          <dt>Modern</dt>
          <dd>{draw.set}</dd>
        </div>
        <div>
          <dt>Internet</dt>
          <dd>{draw.value}</dd>
        </div>
        {draw.twod !== NO_TW && draw.twod !== UNKNOWN && (
          <div>
            <dt>{fourthLabel}</dt>
            <dd>{draw.twod}</dd>
          </div>
        )}
      </dl>
    </div>
  );
}

/** Today as the app will show it, and whether the live feed is moving. */
export function TodayAtAGlance() {
  const { live, error } = useLiveAnswer();
  return (
    <section class="panel glance" aria-labelledby="glance-title">
      <h2 id="glance-title">Today at a glance</h2>
      {error !== null && (
        <p class="form-error" role="alert">
          {error}
        </p>
      )}
      {live === null ? (
        error === null && <p class="waiting">Reading the live answer…</p>
      ) : (
        <>
          {!live.holiday.status && (
            <p class="holiday-notice" data-testid="glance-holiday">
              <strong>({live.holiday.date}) SET Holiday:</strong> <em>{live.holiday.name}</em>
            </p>
          )}
          {live.holiday.status && <p class="trading-day">{live.holiday.date}: not a SET holiday.</p>}
          <p class="live-number" data-testid="glance-live-number">
            {live.live.twod}
          </p>
          <p class="feed-state" data-testid="glance-feed">
            {live.live.live_mode ? 'Live' : 'Not live'} · Updated : {live.live.time} (
            {describeAge(secondsBetween(live.live.time, live.server_time))})
          </p>
          <p class="live-figures">
            SET {live.live.set} · Value {live.live.value} · service time {live.server_time}
          </p>
          {live.result.length === 0 ? (
            <p class="empty">No draws for {live.live.date} yet.</p>
          ) : (
            <div class="draw-cards">
              {live.result.slice(0, 4).map((draw, index) => (
                <DrawCard key={draw.open_time} draw={draw} index={index} />
              ))}
            </div>
          )}
        </>
      )}
    </section>
  );
}
