package kz.ketro.tracker

import android.util.Log
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors

@CapacitorPlugin(name = "HeadlessEvents")
class HeadlessEventsPlugin : Plugin() {
    // Off the plugin thread, which SQLite's calls also use.
    private val worker: ExecutorService = Executors.newSingleThreadExecutor()

    override fun load() {
        // The app replays the queue itself now: the upload worker stands aside while it runs.
        ClosedAppUploadWorker.appRunning = true
    }

    @PluginMethod
    fun read(call: PluginCall) {
        val max = call.getInt("max") ?: 100
        worker.execute {
            try {
                call.resolve(JSObject.fromJSONObject(queue().read(max)))
            } catch (error: Exception) {
                call.reject(error.message ?: "The event queue cannot be read", error)
            }
        }
    }

    @PluginMethod
    fun remove(call: PluginCall) {
        val end = call.getDouble("end")?.toLong() ?: 0L
        val refused = call.getInt("refused") ?: 0
        worker.execute {
            try {
                queue().remove(end, refused)
                call.resolve()
            } catch (error: Exception) {
                call.reject(error.message ?: "The event queue cannot be changed", error)
            }
        }
    }

    private fun queue() = headlessQueue(context)

    override fun handleOnDestroy() {
        ClosedAppUploadWorker.appRunning = false
        worker.shutdown()
        super.handleOnDestroy()
    }
}

fun headlessQueue(context: android.content.Context) =
    HeadlessEventQueue(context.filesDir) { message -> Log.w("KetroHeadless", message) }
