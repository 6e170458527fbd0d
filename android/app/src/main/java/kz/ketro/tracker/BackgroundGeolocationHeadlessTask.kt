package kz.ketro.tracker

import android.content.Context
import android.util.Log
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
        try {
            queueOrRequest(context, event)
        } catch (error: Exception) {
            // A position that cannot be read or written must not stop the service's next events.
            Log.e(TAG, "Headless event ${event.name} was lost", error)
        }
    }

    private fun queueOrRequest(context: Context, event: HeadlessEvent) {
        when (event.name) {
            "location" -> queue(context, "location", event.locationEvent.toJson())
            "motionchange" -> queue(context, "motionchange", event.motionChangeEvent.toJson())
            "heartbeat" -> {
                val builder = TSCurrentPositionRequest.Builder(context)
                builder.setCallback(object : TSLocationCallback {
                    override fun onLocation(location: LocationEvent) {}
                    override fun onError(error: Int?) {}
                })
                BackgroundGeolocation.getInstance(context).getCurrentPosition(builder.build())
            }
            else -> Unit
        }
    }

    private fun queue(context: Context, name: String, params: org.json.JSONObject) {
        headlessQueue(context).append(name, params)
        ClosedAppUploadWorker.schedule(context)
    }

    private companion object {
        const val TAG = "KetroHeadless"
    }
}
