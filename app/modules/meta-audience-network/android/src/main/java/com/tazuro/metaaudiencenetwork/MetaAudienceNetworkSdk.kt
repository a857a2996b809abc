package com.tazuro.metaaudiencenetwork

import android.content.Context
import android.os.Handler
import android.os.Looper
import android.util.Log
import com.facebook.ads.AdSettings
import com.facebook.ads.AudienceNetworkAds

/**
 * The Meta SDK's state for the whole process. Meta requires `AudienceNetworkAds.initialize` before
 * any other SDK call, and the SDK's API is for the main thread, so [prepare] runs there only: it
 * starts the SDK the first time (with the application context, which outlives every Activity and
 * exists even when the process was started only to deliver a push message) and applies the test
 * mode JavaScript asked for. The module calls it when it is created and again before every load,
 * so a load always comes after the initialisation call whichever of them reaches the main thread
 * first. A module created again in the same process (the JavaScript reloaded) finds it started.
 */
internal object MetaAudienceNetworkSdk {
  private const val LOG_TAG = "MetaAudienceNetwork"
  private val mainHandler = Handler(Looper.getMainLooper())

  // Main thread only.
  private var started = false
  private var appliedTestMode: Boolean? = null

  // Set from JavaScript's thread (setTestMode is a synchronous call), read on the main thread by
  // the next load, which is always after it: JavaScript sets it before it asks for any ad.
  @Volatile
  var requestedTestMode = false

  /** Runs [block] on the main thread: at once when called there, otherwise as soon as it is free. */
  fun onMainThread(block: () -> Unit) {
    if (Looper.myLooper() == Looper.getMainLooper()) block() else mainHandler.post(block)
  }

  /** Main thread only. Starts the SDK unless this process already has, then applies the test mode. */
  fun prepare(context: Context) {
    if (!started) {
      started = true
      AudienceNetworkAds.buildInitSettings(context.applicationContext)
        .withInitListener { result -> Log.i(LOG_TAG, initialisationLine(result.isSuccess, result.message)) }
        .initialize()
    }
    val testMode = requestedTestMode
    if (appliedTestMode != testMode) {
      AdSettings.setTestMode(testMode)
      appliedTestMode = testMode
    }
  }
}

/** The one log line of the SDK's start: its outcome, and Meta's reason when it failed. */
internal fun initialisationLine(success: Boolean, message: String?): String =
  if (success) {
    "Meta Audience Network: initialised"
  } else {
    "Meta Audience Network: initialisation failed: ${message ?: "no reason given"}"
  }
