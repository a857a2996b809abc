package com.tazuro.metaaudiencenetwork

import android.content.Context
import com.facebook.ads.Ad
import com.facebook.ads.AdError
import com.facebook.ads.AdListener
import com.facebook.ads.AdSize
import com.facebook.ads.AdView
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.viewevent.EventDispatcher
import expo.modules.kotlin.views.ExpoView

/**
 * One standard 320 × 50 Meta banner. The view makes exactly one request, when it first gets its
 * placement id, and keeps that ad for its whole life; a new ad needs a new view. Each banner event
 * goes to JavaScript as "onBannerEvent" with the event's kind and its arguments, and the
 * JavaScript side gives the view its height (almost none until "loaded").
 *
 * React Native creates, updates and drops views on the main thread, so both the request and the
 * destroy run there. The SDK's view lives on this view's own context and is destroyed with it:
 * when an Activity is recreated, React Native drops every view of the old screen, and the new
 * screen's views make new requests.
 */
class MetaBannerView(context: Context, appContext: AppContext) : ExpoView(context, appContext) {
  private val onBannerEvent by EventDispatcher()
  private var adView: AdView? = null

  var placementId: String? = null

  // The SDK's view is laid out by Android inside the size React Native gives this view.
  override val shouldUseAndroidLayout = true

  fun loadOnce() {
    val id = placementId
    if (adView != null || id == null) return
    MetaAudienceNetworkSdk.prepare(context)
    val view = AdView(context, id, AdSize.BANNER_HEIGHT_50)
    adView = view
    addView(view, LayoutParams(LayoutParams.MATCH_PARENT, LayoutParams.MATCH_PARENT))
    view.loadAd(view.buildLoadAdConfig().withAdListener(BannerListener(id)).build())
  }

  fun destroyAd() {
    adView?.destroy()
    adView = null
    removeAllViews()
  }

  private inner class BannerListener(private val id: String) : AdListener {
    private fun send(kind: String, arguments: Map<String, Any>) {
      // A destroyed view sends nothing more.
      if (adView != null) onBannerEvent(mapOf("kind" to kind, "args" to arguments))
    }

    override fun onError(failed: Ad?, error: AdError) =
      send("error", errorArguments(id, error.errorCode, error.errorMessage))

    override fun onAdLoaded(loaded: Ad) = send("loaded", mapOf("placementId" to id))

    override fun onAdClicked(clicked: Ad) = send("clicked", mapOf("placementId" to id))

    override fun onLoggingImpression(logged: Ad) = send("impressionLogged", mapOf("placementId" to id))
  }
}
