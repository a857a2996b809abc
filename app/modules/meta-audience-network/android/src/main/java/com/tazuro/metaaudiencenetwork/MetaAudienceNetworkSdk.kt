package com.tazuro.metaaudiencenetwork

import android.content.Context
import android.os.Handler
import android.os.Looper
import android.os.SystemClock
import android.util.Log
import com.facebook.ads.AdSettings
import com.facebook.ads.AudienceNetworkAds

/**
 * The Meta SDK's state for the whole process. Meta requires `AudienceNetworkAds.initialize` before
 * any other SDK call, and the SDK's API is for the main thread, so [prepare] runs there only. The
 * module calls it before every load, never earlier: a process that starts only to deliver a push
 * message creates every native module but asks for no ad, so it never starts the SDK. The first
 * load starts it with the application context, which outlives every Activity.
 *
 * The outcome of a start is kept: a start that failed is tried again by a later load, at most once
 * a minute, and each start's outcome is logged once. A module created again in the same process
 * (the JavaScript reloaded) finds the SDK as the last start left it.
 */
internal object MetaAudienceNetworkSdk {
  private const val LOG_TAG = "MetaAudienceNetwork"
  private const val RETRY_AFTER_FAILURE_MS = 60_000L
  private val mainHandler = Handler(Looper.getMainLooper())

  // Main thread only.
  private var initialisation: Initialisation = Initialisation.NotStarted
  private var appliedTestMode: Boolean? = null

  // Set from JavaScript's thread (setTestMode is a synchronous call), read on the main thread by
  // the next load, which is always after it: JavaScript sets it before it asks for any ad.
  @Volatile
  var requestedTestMode = false

  /** Runs [block] on the main thread: at once when called there, otherwise as soon as it is free. */
  fun onMainThread(block: () -> Unit) {
    if (Looper.myLooper() == Looper.getMainLooper()) block() else mainHandler.post(block)
  }

  /**
   * Main thread only. Starts the SDK unless a start has succeeded or is under way (or failed less
   * than a minute ago), then applies the test mode.
   */
  fun prepare(context: Context) {
    val now = SystemClock.elapsedRealtime()
    if (shouldStart(initialisation, now, RETRY_AFTER_FAILURE_MS)) {
      initialisation = Initialisation.Starting
      AudienceNetworkAds.buildInitSettings(context.applicationContext)
        .withInitListener { result ->
          // The SDK may answer on a thread of its own; the state is the main thread's.
          onMainThread {
            initialisation =
              if (result.isSuccess) Initialisation.Succeeded
              else Initialisation.Failed(SystemClock.elapsedRealtime())
            Log.i(LOG_TAG, initialisationLine(result.isSuccess, result.message))
          }
        }
        .initialize()
    }
    val testMode = requestedTestMode
    if (appliedTestMode != testMode) {
      AdSettings.setTestMode(testMode)
      appliedTestMode = testMode
    }
  }
}

/** Where the SDK's start stands in this process. */
internal sealed class Initialisation {
  object NotStarted : Initialisation()
  object Starting : Initialisation()
  object Succeeded : Initialisation()
  /** [atMs] is the elapsed-realtime instant the failure was reported. */
  class Failed(val atMs: Long) : Initialisation()
}

/** Whether a load at [nowMs] starts the SDK: never started, or failed at least [retryAfterMs] ago. */
internal fun shouldStart(state: Initialisation, nowMs: Long, retryAfterMs: Long): Boolean =
  when (state) {
    is Initialisation.NotStarted -> true
    is Initialisation.Failed -> nowMs - state.atMs >= retryAfterMs
    else -> false
  }

/** The one log line of the SDK's start: its outcome, and Meta's reason when it failed. */
internal fun initialisationLine(success: Boolean, message: String?): String =
  if (success) {
    "Meta Audience Network: initialised"
  } else {
    "Meta Audience Network: initialisation failed: ${message ?: "no reason given"}"
  }
