package com.tazuro.metaaudiencenetwork

import com.facebook.ads.Ad
import com.facebook.ads.AdError
import com.facebook.ads.InterstitialAd
import com.facebook.ads.InterstitialAdListener
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The app's access to the Meta Audience Network SDK: test mode, one interstitial at a time and the
 * banner view. The SDK is started by the first load (see [MetaAudienceNetworkSdk]), never when the
 * module is created, so a process started only to deliver a push message leaves it alone; the
 * JavaScript side makes no initialisation call.
 *
 * Every SDK call and every destroy runs on the main thread, as the SDK requires. The module keeps
 * no Activity: the interstitial is built and loaded on the application context, and a show goes
 * ahead only while an Activity is in front (checked at the show, not kept); the SDK then opens
 * the ad in a full-screen Activity of its own.
 *
 * Every interstitial event goes to JavaScript as one "onInterstitialEvent" with the event's kind
 * and its arguments; the JavaScript side keeps the app's single interstitial listener.
 */
class MetaAudienceNetworkModule : Module() {
  // The interstitial of the latest load; a new load replaces (and releases) the one before. Main
  // thread only.
  private var interstitialAd: InterstitialAd? = null

  // Set when the host ends the module: from then on the SDK's late callbacks send nothing, since
  // the module is no longer there to send them through.
  @Volatile
  private var destroyed = false

  override fun definition() = ModuleDefinition {
    Name("MetaAudienceNetwork")

    Events("onInterstitialEvent")

    // Called once, before the first request, with true in development builds only. The value is
    // applied on the main thread before the next load.
    Function("setTestMode") { enabled: Boolean ->
      MetaAudienceNetworkSdk.requestedTestMode = enabled
    }

    AsyncFunction("loadInterstitial") { placementId: String ->
      loadInterstitial(placementId)
    }.runOnQueue(Queues.MAIN)

    // True when the SDK put the ad on screen; false when there is none loaded, no Activity is in
    // front to show it over, or the call failed.
    AsyncFunction<Boolean>("showInterstitial") {
      showInterstitial()
    }.runOnQueue(Queues.MAIN)

    // The host may end the module on a thread of its own; the destroy waits for the main thread.
    OnDestroy {
      destroyed = true
      MetaAudienceNetworkSdk.onMainThread {
        interstitialAd?.destroy()
        interstitialAd = null
      }
    }

    View(MetaBannerView::class) {
      Events("onBannerEvent")

      Prop("placementId") { view: MetaBannerView, placementId: String ->
        view.placementId = placementId
      }

      // The first props start the view's one request; later updates keep the ad it has.
      OnViewDidUpdateProps { view: MetaBannerView ->
        view.loadOnce()
      }

      // Keep-alive off: a view that leaves the screen gives its ad up.
      OnViewDestroys { view: MetaBannerView ->
        view.destroyAd()
      }
    }
  }

  private fun loadInterstitial(placementId: String) {
    // The application context, not an Activity: the loaded ad may wait through an Activity being
    // recreated, and must not keep the old one alive. The SDK opens its own full-screen Activity
    // when the ad is shown.
    val context = appContext.reactContext?.applicationContext
    if (context == null) {
      sendInterstitialEvent("error", errorArguments(placementId, -1, "No Android context to load in"))
      return
    }
    MetaAudienceNetworkSdk.prepare(context)
    interstitialAd?.destroy()
    val ad = InterstitialAd(context, placementId)
    interstitialAd = ad
    ad.loadAd(ad.buildLoadAdConfig().withAdListener(InterstitialListener(ad, placementId)).build())
  }

  private fun showInterstitial(): Boolean {
    val ad = interstitialAd
    if (ad == null || !ad.isAdLoaded) return false
    // The Activity in front now, read at the show and not kept. There is none when the process
    // runs only to deliver a push message, and a finishing one is about to leave the screen.
    val activity = appContext.currentActivity
    if (activity == null || activity.isFinishing || activity.isDestroyed) return false
    return try {
      ad.show()
    } catch (error: Exception) {
      false
    }
  }

  private inner class InterstitialListener(
    private val ad: InterstitialAd,
    private val placementId: String
  ) : InterstitialAdListener {
    // Events of an interstitial that a newer load has replaced are dropped.
    private fun send(kind: String, arguments: Map<String, Any>) {
      if (ad === interstitialAd) sendInterstitialEvent(kind, arguments)
    }

    override fun onInterstitialDisplayed(shown: Ad) = send("displayed", mapOf("placementId" to placementId))

    // The SDK's own check says whether this interstitial must be replaced by a new load.
    override fun onInterstitialDismissed(shown: Ad) =
      send("dismissed", mapOf("placementId" to placementId, "invalidated" to ad.isAdInvalidated))

    override fun onError(failed: Ad?, error: AdError) =
      send("error", errorArguments(placementId, error.errorCode, error.errorMessage))

    override fun onAdLoaded(loaded: Ad) = send("loaded", mapOf("placementId" to placementId))

    override fun onAdClicked(clicked: Ad) = send("clicked", mapOf("placementId" to placementId))

    override fun onLoggingImpression(logged: Ad) =
      send("impressionLogged", mapOf("placementId" to placementId))
  }

  private fun sendInterstitialEvent(kind: String, arguments: Map<String, Any>) {
    if (destroyed) return
    sendEvent("onInterstitialEvent", mapOf("kind" to kind, "args" to arguments))
  }
}

/** The arguments of an error event, for banners and interstitials alike. */
internal fun errorArguments(placementId: String, code: Int, message: String?): Map<String, Any> =
  mapOf("placementId" to placementId, "errorCode" to code, "errorMessage" to (message ?: ""))
