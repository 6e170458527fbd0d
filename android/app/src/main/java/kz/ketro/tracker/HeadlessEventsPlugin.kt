package kz.ketro.tracker

import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import java.io.IOException

@CapacitorPlugin(name = "HeadlessEvents")
class HeadlessEventsPlugin : Plugin() {
    @PluginMethod
    fun drain(call: PluginCall) {
        try {
            call.resolve(JSObject().put("events", HeadlessEventQueue.drain(context)))
        } catch (error: IOException) {
            call.reject(error.message ?: "The event queue cannot be read", error)
        }
    }
}
