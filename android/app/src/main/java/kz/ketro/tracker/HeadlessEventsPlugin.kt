package kz.ketro.tracker

import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

@CapacitorPlugin(name = "HeadlessEvents")
class HeadlessEventsPlugin : Plugin() {
    @PluginMethod
    fun read(call: PluginCall) {
        try {
            call.resolve(JSObject.fromJSONObject(HeadlessEventQueue.read(context, call.getInt("max") ?: 100)))
        } catch (error: Exception) {
            call.reject(error.message ?: "The event queue cannot be read", error)
        }
    }

    @PluginMethod
    fun remove(call: PluginCall) {
        try {
            val end = call.getDouble("end")?.toLong() ?: 0L
            HeadlessEventQueue.remove(context, end, call.getInt("refused") ?: 0)
            call.resolve()
        } catch (error: Exception) {
            call.reject(error.message ?: "The event queue cannot be changed", error)
        }
    }
}
