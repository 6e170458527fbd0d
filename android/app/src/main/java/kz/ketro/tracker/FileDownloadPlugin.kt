package kz.ketro.tracker

import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import java.io.File
import java.util.concurrent.ConcurrentHashMap

/** The bridge of [DownloadWriter]: one thread per transfer, "progress" events by download id. */
@CapacitorPlugin(name = "FileDownload")
class FileDownloadPlugin : Plugin() {
    private val transfers = ConcurrentHashMap<String, DownloadWriter.Transfer>()
    private val writer = DownloadWriter()

    @PluginMethod
    fun start(call: PluginCall) {
        val id = call.getString("id")
        val url = call.getString("url")
        val path = call.getString("path")
        if (id.isNullOrEmpty() || url.isNullOrEmpty() || path.isNullOrEmpty()) {
            call.reject("id, url and path are required")
            return
        }
        val transfer = DownloadWriter.Transfer()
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
        val given = call.getObject("headers", JSObject()) ?: JSObject()
        val headers = given.keys().asSequence().associateWith { given.getString(it) ?: "" }
        val request = DownloadWriter.Request(
            url,
            File(path),
            headers,
            call.getInt("connectTimeoutMs", 30_000) ?: 30_000,
            call.getInt("readTimeoutMs", 60_000) ?: 60_000,
        )
        Thread {
            try {
                val size = writer.download(request, transfer) { received, total ->
                    notifyListeners("progress", JSObject().put("id", id).put("received", received).put("total", total))
                }
                call.resolve(JSObject().put("size", size))
            } catch (failure: DownloadWriter.Failure) {
                val data = JSObject()
                failure.status?.let { data.put("status", it) }
                failure.body?.let { data.put("body", it) }
                call.reject(failure.message, failure.code, null, data)
            } catch (error: Exception) {
                call.reject(error.message ?: error.toString(), "NETWORK", error)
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
        transfers.getOrPut(id) { DownloadWriter.Transfer() }.cancel()
        call.resolve()
    }
}
