package kz.ketro.tracker

import com.transistorsoft.locationmanager.adapter.BackgroundGeolocation
import com.transistorsoft.locationmanager.adapter.callback.TSLocationCallback
import com.transistorsoft.locationmanager.event.HeadlessEvent
import com.transistorsoft.locationmanager.event.LocationEvent
import com.transistorsoft.locationmanager.location.TSCurrentPositionRequest
import org.greenrobot.eventbus.Subscribe

/**
 * The location service looks this class up by name (package + "BackgroundGeolocationHeadlessTask")
 * and posts its events here while the app's web view is gone. Positions are queued for the app's
 * headless task; a heartbeat asks for a position, which then arrives as a "location" event.
 */
class BackgroundGeolocationHeadlessTask {
    @Subscribe
    fun onHeadlessTask(event: HeadlessEvent) {
        val context = event.context
        when (event.name) {
            "location" -> HeadlessEventQueue.append(context, "location", event.locationEvent.toJson())
            "motionchange" -> HeadlessEventQueue.append(context, "motionchange", event.motionChangeEvent.toJson())
            "heartbeat" -> {
                val request = TSCurrentPositionRequest.Builder(context)
                    .setCallback(object : TSLocationCallback {
                        override fun onLocation(location: LocationEvent) {}
                        override fun onError(error: Int?) {}
                    })
                    .build()
                BackgroundGeolocation.getInstance(context).getCurrentPosition(request)
            }
            else -> Unit
        }
    }
}
