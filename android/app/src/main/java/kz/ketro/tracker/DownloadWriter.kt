package kz.ketro.tracker

import java.io.File
import java.io.FileNotFoundException
import java.io.IOException
import java.io.OutputStream
import java.net.HttpURLConnection
import java.net.SocketTimeoutException
import java.net.URL

/**
 * GET of a file streamed to disk: the body goes to "<path>.download" and is renamed onto `path` only
 * when complete, so a cut-off transfer never leaves a partial file under the real name. Redirects are
 * not followed; every answer outside 200..299 fails with its status. Before the body is read, the
 * target's volume must have room for the body and for the import that copies it once more.
 */
class DownloadWriter(private val freeSpace: (File) -> Long = { it.usableSpace }) {
    class Request(
        val url: String,
        val target: File,
        val headers: Map<String, String>,
        val connectTimeoutMs: Int,
        val readTimeoutMs: Int,
    )

    /** `code`: HTTP_STATUS (with status and body), TIMEOUT, CANCELLED, NETWORK, FILE or NO_SPACE. */
    class Failure(message: String, val code: String, val status: Int? = null, val body: String? = null) :
        Exception(message)

    /** Set from another thread to stop the transfer. */
    class Transfer {
        @Volatile var cancelled = false
        @Volatile var connection: HttpURLConnection? = null

        fun cancel() {
            cancelled = true
            // Unblocks a read waiting on the network at once.
            connection?.disconnect()
        }
    }

    /** The body's size once it is at the target; [Failure] otherwise, with the target untouched. */
    fun download(request: Request, transfer: Transfer, progress: (received: Long, total: Long) -> Unit): Long {
        val partial = File(request.target.path + ".download")
        try {
            return transferTo(request, partial, transfer, progress)
        } catch (failure: Failure) {
            throw failure
        } catch (error: IOException) {
            throw when {
                transfer.cancelled -> Failure("The download was cancelled", "CANCELLED")
                error is SocketTimeoutException -> Failure("The download timed out", "TIMEOUT")
                else -> Failure(error.message ?: error.toString(), "NETWORK")
            }
        } finally {
            partial.delete()
        }
    }

    private fun transferTo(request: Request, partial: File, transfer: Transfer, progress: (Long, Long) -> Unit): Long {
        val connection = URL(request.url).openConnection() as HttpURLConnection
        transfer.connection = connection
        try {
            if (transfer.cancelled) throw Failure("The download was cancelled", "CANCELLED")
            connection.instanceFollowRedirects = false
            connection.connectTimeout = request.connectTimeoutMs
            connection.readTimeout = request.readTimeoutMs
            for ((name, value) in request.headers) connection.setRequestProperty(name, value)
            // The length checked below is that of the bytes written, which a compressed body is not.
            connection.setRequestProperty("Accept-Encoding", "identity")
            val status = connection.responseCode
            if (status !in 200..299) {
                val body = connection.errorStream?.use { readStart(it, 64 * 1024) } ?: ""
                throw Failure("HTTP $status", "HTTP_STATUS", status, body)
            }
            val total = connection.contentLengthLong
            val output = openPartial(partial, total)
            var received = 0L
            var reported = -1L
            var reportedAt = 0L
            connection.inputStream.use { input ->
                output.use { out ->
                    val buffer = ByteArray(64 * 1024)
                    while (true) {
                        if (transfer.cancelled) throw Failure("The download was cancelled", "CANCELLED")
                        val count = input.read(buffer)
                        if (count < 0) break
                        fileStep("write") { out.write(buffer, 0, count) }
                        received += count
                        val now = System.currentTimeMillis()
                        // At most about ten events a second reach the web view.
                        if (now - reportedAt >= 100) {
                            progress(received, total)
                            reported = received
                            reportedAt = now
                        }
                    }
                    fileStep("sync") { (out as java.io.FileOutputStream).fd.sync() }
                }
            }
            if (total >= 0 && received != total) throw IOException("The answer ended after $received of $total bytes")
            if (reported != received) progress(received, total)
            val target = request.target
            if (target.exists() && !target.delete()) throw Failure("Cannot replace ${target.path}", "FILE")
            if (!partial.renameTo(target)) throw Failure("Cannot move the download to ${target.path}", "FILE")
            return received
        } finally {
            connection.disconnect()
        }
    }

    private fun openPartial(partial: File, total: Long): OutputStream {
        val dir = partial.absoluteFile.parentFile ?: throw Failure("No folder for ${partial.path}", "FILE")
        if (!dir.isDirectory && !dir.mkdirs()) throw Failure("Cannot create ${dir.path}", "FILE")
        if (total >= 0) {
            val needed = total * 2
            val free = freeSpace(dir)
            if (free < needed) throw Failure("$needed bytes needed, $free free", "NO_SPACE")
        }
        return try {
            partial.outputStream()
        } catch (error: FileNotFoundException) {
            throw Failure(error.message ?: "Cannot write ${partial.path}", "FILE")
        }
    }

    /** A failing write of the file is the file's fault, not the network's; a full disk says so. */
    private fun fileStep(what: String, step: () -> Unit) {
        try {
            step()
        } catch (error: IOException) {
            val full = error.message?.contains("ENOSPC") == true || error.message?.contains("No space") == true
            throw Failure("Cannot $what the download: ${error.message}", if (full) "NO_SPACE" else "FILE")
        }
    }
}
