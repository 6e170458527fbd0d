package kz.ketro.tracker

import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import org.json.JSONObject

/** The bridge of [SocketConnections]: events "data", "end" and "error" with the connection's id. */
@CapacitorPlugin(name = "RawSocket")
class RawSocketPlugin : Plugin() {
    private val connections = SocketConnections({ event, data -> notifyListeners(event, JSObject.fromJSONObject(data)) })

    private fun settle(call: PluginCall) = object : Settle {
        override fun resolve(data: JSONObject) = call.resolve(JSObject.fromJSONObject(data))

        override fun reject(message: String) = call.reject(message)
    }

    @PluginMethod
    fun lookup(call: PluginCall) = connections.lookup(call.getString("host"), settle(call))

    @PluginMethod
    fun connect(call: PluginCall) = connections.connect(
        call.getString("host"),
        call.getInt("port"),
        call.getInt("timeoutMs") ?: 30_000,
        call.getBoolean("tls") ?: false,
        settle(call),
    )

    @PluginMethod
    fun write(call: PluginCall) = connections.write(call.getString("id"), call.getString("data"), settle(call))

    @PluginMethod
    fun close(call: PluginCall) = connections.close(call.getString("id"), settle(call))

    @PluginMethod
    fun destroy(call: PluginCall) = connections.destroy(call.getString("id"), settle(call))

    override fun handleOnDestroy() {
        connections.destroyAll()
        super.handleOnDestroy()
    }
}
