package kz.ketro.tracker

import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import java.io.File
import java.io.IOException
import java.io.InputStream
import java.net.HttpURLConnection
import java.net.SocketTimeoutException
import java.net.URL
import java.util.concurrent.ConcurrentHashMap

/**
 * GET of a file streamed to disk: the body goes to "<path>.download" and is renamed onto `path`
 * only when complete, so a cut-off transfer never leaves a partial file under the real name.
 * Redirects are not followed; every answer outside 200..299 fails with its status.
 */
@CapacitorPlugin(name = "FileDownload")
class FileDownloadPlugin : Plugin() {
    private class Transfer {
        @Volatile var cancelled = false
        @Volatile var connection: HttpURLConnection? = null
    }

    private val transfers = ConcurrentHashMap<String, Transfer>()

    @PluginMethod
    fun start(call: PluginCall) {
        val id = call.getString("id")
        val url = call.getString("url")
        val path = call.getString("path")
        if (id.isNullOrEmpty() || url.isNullOrEmpty() || path.isNullOrEmpty()) {
            call.reject("id, url and path are required")
            return
        }
        val transfer = Transfer()
        // A cancel that overtook its start left a cancelled entry behind.
        val earlier = transfers.putIfAbsent(id, transfer)
        if (earlier != null) {
            if (earlier.cancelled && earlier.connection == null) {
                transfers.remove(id)
                call.reject("The download was cancelled", "CANCELLED")
            } else {
                call.reject("A download with id $id is running")
            }
            return
        }
        val headers = call.getObject("headers", JSObject()) ?: JSObject()
        val connectTimeout = call.getInt("connectTimeoutMs", 30_000) ?: 30_000
        val readTimeout = call.getInt("readTimeoutMs", 60_000) ?: 60_000
        Thread {
            try {
                val size = download(id, transfer, URL(url), File(path), headers, connectTimeout, readTimeout)
                call.resolve(JSObject().put("size", size))
            } catch (failure: Failure) {
                val data = JSObject()
                failure.status?.let { data.put("status", it) }
                failure.body?.let { data.put("body", it) }
                call.reject(failure.message, failure.code, null, data)
            } catch (error: Exception) {
                when {
                    transfer.cancelled -> call.reject("The download was cancelled", "CANCELLED")
                    error is SocketTimeoutException -> call.reject("The download timed out", "TIMEOUT", error)
                    else -> call.reject(error.message ?: error.toString(), "NETWORK", error)
                }
            } finally {
                transfers.remove(id)
            }
        }.start()
    }

    @PluginMethod
    fun cancel(call: PluginCall) {
        val id = call.getString("id")
        if (id.isNullOrEmpty()) {
            call.reject("id is required")
            return
        }
        val transfer = transfers.getOrPut(id) { Transfer() }
        transfer.cancelled = true
        // Unblocks a read waiting on the network at once.
        transfer.connection?.disconnect()
        call.resolve()
    }

    private class Failure(message: String, val code: String, val status: Int? = null, val body: String? = null) :
        Exception(message)

    private fun download(
        id: String,
        transfer: Transfer,
        url: URL,
        target: File,
        headers: JSObject,
        connectTimeout: Int,
        readTimeout: Int,
    ): Long {
        val connection = url.openConnection() as HttpURLConnection
        transfer.connection = connection
        if (transfer.cancelled) throw Failure("The download was cancelled", "CANCELLED")
        val partial = File(target.path + ".download")
        try {
            connection.instanceFollowRedirects = false
            connection.connectTimeout = connectTimeout
            connection.readTimeout = readTimeout
            for (name in headers.keys()) connection.setRequestProperty(name, headers.getString(name))
            val status = connection.responseCode
            if (status !in 200..299) {
                val body = connection.errorStream?.use { readLimited(it) } ?: ""
                throw Failure("HTTP $status", "HTTP_STATUS", status, body)
            }
            val total = connection.contentLengthLong
            target.parentFile?.mkdirs()
            var received = 0L
            var reported = -1L
            var reportedAt = 0L
            connection.inputStream.use { input ->
                partial.outputStream().use { output ->
                    val buffer = ByteArray(64 * 1024)
                    while (true) {
                        if (transfer.cancelled) throw Failure("The download was cancelled", "CANCELLED")
                        val count = input.read(buffer)
                        if (count < 0) break
                        output.write(buffer, 0, count)
                        received += count
                        val now = System.currentTimeMillis()
                        // At most about ten events a second reach the web view.
                        if (now - reportedAt >= 100) {
                            progress(id, received, total)
                            reported = received
                            reportedAt = now
                        }
                    }
                    output.fd.sync()
                }
            }
            if (total >= 0 && received != total) throw IOException("The answer ended after $received of $total bytes")
            if (reported != received) progress(id, received, total)
            if (target.exists() && !target.delete()) throw IOException("Cannot replace ${target.path}")
            if (!partial.renameTo(target)) throw IOException("Cannot move the download to ${target.path}")
            return received
        } finally {
            partial.delete()
            connection.disconnect()
        }
    }

    private fun progress(id: String, received: Long, total: Long) {
        notifyListeners("progress", JSObject().put("id", id).put("received", received).put("total", total))
    }

    /** The start of an error answer, enough for its message; the rest is not read. */
    private fun readLimited(input: InputStream): String {
        val bytes = ByteArray(64 * 1024)
        var length = 0
        while (length < bytes.size) {
            val count = input.read(bytes, length, bytes.size - length)
            if (count < 0) break
            length += count
        }
        return String(bytes, 0, length, Charsets.UTF_8)
    }
}
