package kz.ketro.tracker

import android.util.Base64
import com.getcapacitor.JSArray
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import java.io.IOException
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.Socket
import java.util.UUID
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors

/**
 * Raw TCP client connections and host name look-ups. Each connection has a reader thread that
 * reports "data" (base64), "end" and "error" events with the connection's id, and a writer thread
 * that keeps writes in order.
 */
@CapacitorPlugin(name = "RawSocket")
class RawSocketPlugin : Plugin() {
    private class Connection(val socket: Socket) {
        val writer: ExecutorService = Executors.newSingleThreadExecutor()

        @Volatile
        var closing = false
    }

    private val connections = ConcurrentHashMap<String, Connection>()
    private val background: ExecutorService = Executors.newCachedThreadPool()

    @PluginMethod
    fun lookup(call: PluginCall) {
        val host = call.getString("host")
        if (host.isNullOrEmpty()) {
            call.reject("No host given")
            return
        }
        background.execute {
            try {
                val addresses = JSArray()
                for (address in InetAddress.getAllByName(host)) addresses.put(address.hostAddress)
                call.resolve(JSObject().put("addresses", addresses))
            } catch (error: IOException) {
                call.reject(error.message ?: "Unable to resolve host $host", error)
            } catch (error: SecurityException) {
                call.reject(error.message ?: "No permission to resolve $host", error)
            }
        }
    }

    @PluginMethod
    fun connect(call: PluginCall) {
        val host = call.getString("host")
        val port = call.getInt("port") ?: -1
        val timeoutMs = call.getInt("timeoutMs") ?: 30_000
        if (host.isNullOrEmpty() || port !in 1..65535) {
            call.reject("Invalid address $host:$port")
            return
        }
        background.execute {
            val socket = Socket()
            try {
                socket.connect(InetSocketAddress(host, port), timeoutMs)
            } catch (error: Exception) {
                try { socket.close() } catch (_: IOException) {}
                call.reject(error.message ?: "Cannot connect to $host:$port", error)
                return@execute
            }
            val id = UUID.randomUUID().toString()
            val connection = Connection(socket)
            connections[id] = connection
            call.resolve(
                JSObject()
                    .put("id", id)
                    .put("remoteAddress", socket.inetAddress?.hostAddress ?: host)
                    .put("remotePort", socket.port),
            )
            read(id, connection)
        }
    }

    private fun read(id: String, connection: Connection) {
        val buffer = ByteArray(16 * 1024)
        try {
            val input = connection.socket.getInputStream()
            while (true) {
                val count = input.read(buffer)
                if (count < 0) {
                    notifyListeners("end", JSObject().put("id", id))
                    break
                }
                if (count > 0) {
                    val base64 = Base64.encodeToString(buffer, 0, count, Base64.NO_WRAP)
                    notifyListeners("data", JSObject().put("id", id).put("base64", base64))
                }
            }
        } catch (error: IOException) {
            // A connection closed from this side ends its reader with an exception that is no error.
            if (!connection.closing) {
                notifyListeners("error", JSObject().put("id", id).put("message", error.message ?: error.toString()))
            }
        }
    }

    @PluginMethod
    fun write(call: PluginCall) {
        val connection = connections[call.getString("id")]
        val data = call.getString("data")
        if (connection == null || data == null) {
            call.reject("No such connection")
            return
        }
        connection.writer.execute {
            try {
                val output = connection.socket.getOutputStream()
                output.write(data.toByteArray(Charsets.UTF_8))
                output.flush()
                call.resolve()
            } catch (error: IOException) {
                call.reject(error.message ?: "Write failed", error)
            }
        }
    }

    @PluginMethod
    fun close(call: PluginCall) {
        val id = call.getString("id")
        val connection = connections.remove(id)
        if (connection == null) {
            // Already closed or destroyed: closing it again is no error.
            call.resolve()
            return
        }
        // After the writes already queued.
        connection.writer.execute {
            connection.closing = true
            try {
                connection.socket.shutdownOutput()
            } catch (_: IOException) {
            }
            try {
                connection.socket.close()
                call.resolve()
            } catch (error: IOException) {
                call.reject(error.message ?: "Close failed", error)
            } finally {
                connection.writer.shutdown()
            }
        }
    }

    @PluginMethod
    fun destroy(call: PluginCall) {
        val connection = connections.remove(call.getString("id"))
        if (connection != null) {
            connection.closing = true
            try { connection.socket.close() } catch (_: IOException) {}
            connection.writer.shutdownNow()
        }
        call.resolve()
    }

    override fun handleOnDestroy() {
        for ((_, connection) in connections) {
            connection.closing = true
            try { connection.socket.close() } catch (_: IOException) {}
            connection.writer.shutdownNow()
        }
        connections.clear()
        background.shutdownNow()
        super.handleOnDestroy()
    }
}
