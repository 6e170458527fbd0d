package kz.ketro.tracker

import org.json.JSONArray
import org.json.JSONObject
import java.io.IOException
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.Socket
import java.util.Base64
import java.util.UUID
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors
import java.util.concurrent.RejectedExecutionException
import javax.net.ssl.SSLSocket
import javax.net.ssl.SSLSocketFactory

/** How a call is answered: exactly one of the two, once. */
interface Settle {
    fun resolve(data: JSONObject = JSONObject())

    fun reject(message: String)
}

/**
 * Raw TCP client connections (TLS when asked) and host name look-ups. Each connection has a reader
 * thread that reports "data" (base64), "end" and "error" events with the connection's id, and a
 * writer thread that keeps writes in order. Every call is settled: a bad one is rejected, and writes
 * still queued when a connection is closed or destroyed are rejected rather than dropped.
 */
class SocketConnections(
    private val notify: (event: String, data: JSONObject) -> Unit,
    private val tlsSockets: () -> SSLSocketFactory = { SSLSocketFactory.getDefault() as SSLSocketFactory },
) {
    private class Connection(val socket: Socket) {
        val writer: ExecutorService = Executors.newSingleThreadExecutor()

        @Volatile
        var closing = false
    }

    /** A queued write: rejected when its connection goes before it ran. */
    private class Write(val settle: Settle, val body: () -> Unit) : Runnable {
        override fun run() = body()
    }

    private val connections = ConcurrentHashMap<String, Connection>()
    private val background: ExecutorService = Executors.newCachedThreadPool()

    fun lookup(host: String?, settle: Settle) {
        if (host.isNullOrEmpty()) return settle.reject("No host given")
        background.execute {
            try {
                val addresses = JSONArray()
                for (address in InetAddress.getAllByName(host)) addresses.put(address.hostAddress)
                settle.resolve(JSONObject().put("addresses", addresses))
            } catch (error: IOException) {
                settle.reject(error.message ?: "Unable to resolve host $host")
            } catch (error: SecurityException) {
                settle.reject(error.message ?: "No permission to resolve $host")
            }
        }
    }

    fun connect(host: String?, port: Int?, timeoutMs: Int, tls: Boolean, settle: Settle) {
        if (host.isNullOrEmpty() || port == null || port !in 1..65535) {
            return settle.reject("Invalid address $host:$port")
        }
        background.execute {
            var socket = Socket()
            try {
                socket.connect(InetSocketAddress(host, port), timeoutMs)
                if (tls) socket = secure(socket, host, port, timeoutMs)
            } catch (error: IOException) {
                try { socket.close() } catch (_: IOException) {}
                return@execute settle.reject("Cannot connect to $host:$port: ${error.message ?: error}")
            }
            val id = UUID.randomUUID().toString()
            val connection = Connection(socket)
            connections[id] = connection
            settle.resolve(
                JSONObject()
                    .put("id", id)
                    .put("remoteAddress", socket.inetAddress?.hostAddress ?: host)
                    .put("remotePort", socket.port),
            )
            read(id, connection)
        }
    }

    /** TLS over the connected socket, the server's name checked against its certificate. */
    private fun secure(plain: Socket, host: String, port: Int, timeoutMs: Int): Socket {
        val socket = tlsSockets().createSocket(plain, host, port, true) as SSLSocket
        val parameters = socket.sslParameters
        parameters.endpointIdentificationAlgorithm = "HTTPS"
        socket.sslParameters = parameters
        socket.soTimeout = timeoutMs
        socket.startHandshake()
        socket.soTimeout = 0
        return socket
    }

    private fun read(id: String, connection: Connection) {
        val buffer = ByteArray(16 * 1024)
        try {
            val input = connection.socket.getInputStream()
            while (true) {
                val count = input.read(buffer)
                if (count < 0) {
                    notify("end", JSONObject().put("id", id))
                    break
                }
                if (count > 0) {
                    val base64 = Base64.getEncoder().encodeToString(buffer.copyOf(count))
                    notify("data", JSONObject().put("id", id).put("base64", base64))
                }
            }
        } catch (error: IOException) {
            // A connection closed from this side ends its reader with an exception that is no error.
            if (!connection.closing) {
                notify("error", JSONObject().put("id", id).put("message", error.message ?: error.toString()))
            }
        }
    }

    fun write(id: String?, data: String?, settle: Settle) {
        val connection = id?.let { connections[it] } ?: return settle.reject("No such connection")
        if (data == null) return settle.reject("Nothing to write")
        val write = Write(settle) {
            try {
                val output = connection.socket.getOutputStream()
                output.write(data.toByteArray(Charsets.UTF_8))
                output.flush()
                settle.resolve()
            } catch (error: IOException) {
                settle.reject(error.message ?: "Write failed")
            }
        }
        try {
            connection.writer.execute(write)
        } catch (_: RejectedExecutionException) {
            settle.reject("The connection is closed")
        }
    }

    /** Flushes the writes already queued, half-closes and then closes the connection. */
    fun close(id: String?, settle: Settle) {
        // Already closed or destroyed: closing it again is no error.
        val connection = id?.let { connections.remove(it) } ?: return settle.resolve()
        try {
            connection.writer.execute {
                connection.closing = true
                try { connection.socket.shutdownOutput() } catch (_: IOException) {}
                try {
                    connection.socket.close()
                    settle.resolve()
                } catch (error: IOException) {
                    settle.reject(error.message ?: "Close failed")
                } finally {
                    connection.writer.shutdown()
                }
            }
        } catch (_: RejectedExecutionException) {
            settle.resolve()
        }
    }

    fun destroy(id: String?, settle: Settle) {
        id?.let { connections.remove(it) }?.let(::drop)
        settle.resolve()
    }

    fun destroyAll() {
        for (id in connections.keys.toList()) connections.remove(id)?.let(::drop)
        background.shutdownNow()
    }

    private fun drop(connection: Connection) {
        connection.closing = true
        try { connection.socket.close() } catch (_: IOException) {}
        for (waiting in connection.writer.shutdownNow()) {
            (waiting as? Write)?.settle?.reject("The connection was closed before this write")
        }
    }
}
