package com.tazuro.metaaudiencenetwork

import com.facebook.ads.Ad
import com.facebook.ads.AdError
import com.facebook.ads.AdSettings
import com.facebook.ads.InterstitialAd
import com.facebook.ads.InterstitialAdListener
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The app's access to the Meta Audience Network SDK: test mode, one interstitial at a time and the
 * banner view. The app makes no initialisation call; the SDK sets itself up on its first request.
 *
 * Every interstitial event goes to JavaScript as one "onInterstitialEvent" with the event's kind
 * and its arguments; the JavaScript side keeps the app's single interstitial listener.
 */
class MetaAudienceNetworkModule : Module() {
  // The interstitial of the latest load; a new load replaces (and releases) the one before.
  private var interstitialAd: InterstitialAd? = null

  override fun definition() = ModuleDefinition {
    Name("MetaAudienceNetwork")

    Events("onInterstitialEvent")

    // Called once, before the first request, with true in development builds only.
    Function("setTestMode") { enabled: Boolean ->
      AdSettings.setTestMode(enabled)
    }

    AsyncFunction("loadInterstitial") { placementId: String ->
      loadInterstitial(placementId)
    }.runOnQueue(Queues.MAIN)

    // True when the SDK put the ad on screen; false when there is none loaded or the call failed.
    AsyncFunction<Boolean>("showInterstitial") {
      val ad = interstitialAd
      if (ad == null || !ad.isAdLoaded) {
        false
      } else {
        try {
          ad.show()
        } catch (error: Exception) {
          false
        }
      }
    }.runOnQueue(Queues.MAIN)

    OnDestroy {
      interstitialAd?.destroy()
      interstitialAd = null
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
    val context = appContext.currentActivity ?: appContext.reactContext
    if (context == null) {
      sendInterstitialEvent("error", errorArguments(placementId, -1, "No Android context to load in"))
      return
    }
    interstitialAd?.destroy()
    val ad = InterstitialAd(context, placementId)
    interstitialAd = ad
    ad.loadAd(ad.buildLoadAdConfig().withAdListener(InterstitialListener(ad, placementId)).build())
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
    sendEvent("onInterstitialEvent", mapOf("kind" to kind, "args" to arguments))
  }
}

/** The arguments of an error event, for banners and interstitials alike. */
internal fun errorArguments(placementId: String, code: Int, message: String?): Map<String, Any> =
  mapOf("placementId" to placementId, "errorCode" to code, "errorMessage" to (message ?: ""))
