package kz.ketro.tracker

import android.content.Context
import android.util.Log
import org.json.JSONArray
import org.json.JSONException
import org.json.JSONObject
import java.io.File
import java.io.RandomAccessFile

/**
 * Events of the location service that arrive while no web view runs, kept in a file of the app (one
 * JSON object per line) until the app has recorded them. The app reads a batch, records it, and only
 * then removes it: a process killed in between leaves the batch in the file to be read again.
 */
object HeadlessEventQueue {
    private const val TAG = "KetroHeadless"
    private const val FILE_NAME = "headless_events.jsonl"
    private const val REFUSED_FILE_NAME = "headless_events.refused"

    /** About two weeks of positions without opening the app; past it new events are refused and counted. */
    const val MAX_BYTES = 16L * 1024 * 1024

    private val lock = Any()

    private fun queueFile(context: Context) = File(context.filesDir, FILE_NAME)
    private fun refusedFile(context: Context) = File(context.filesDir, REFUSED_FILE_NAME)

    private fun refusedCount(context: Context): Int =
        refusedFile(context).takeIf { it.exists() }?.readText()?.trim()?.toIntOrNull() ?: 0

    /** Appends one event; a full queue refuses it, logs and counts it for the app to report. */
    fun append(context: Context, name: String, params: JSONObject) {
        val line = (JSONObject().put("name", name).put("params", params).toString() + "\n").toByteArray()
        synchronized(lock) {
            val file = queueFile(context)
            if (file.length() + line.size > MAX_BYTES) {
                val refused = refusedCount(context) + 1
                writeAtomically(refusedFile(context), refused.toString())
                Log.e(TAG, "Headless queue full (${file.length()} bytes): $name refused, $refused so far")
                return
            }
            // A line cut short by a killed process must not swallow the next one.
            val cut = file.length() > 0 && lastByte(file) != '\n'.code
            file.appendBytes(if (cut) byteArrayOf('\n'.code.toByte()) + line else line)
        }
    }

    /**
     * Up to `max` events from the head of the queue, oldest first, each with the offset where its line
     * ends; `end` is where the last line read ends (unreadable lines included), `refused` how many
     * events a full queue turned away since the app last acknowledged them.
     */
    fun read(context: Context, max: Int): JSONObject {
        val events = JSONArray()
        var end = 0L
        var refused = 0
        synchronized(lock) {
            refused = refusedCount(context)
            val file = queueFile(context)
            if (file.exists()) {
                file.inputStream().buffered().use { input ->
                    val line = java.io.ByteArrayOutputStream()
                    while (events.length() < max) {
                        line.reset()
                        var b = input.read()
                        while (b >= 0) {
                            line.write(b)
                            if (b == '\n'.code) break
                            b = input.read()
                        }
                        if (line.size() == 0) break
                        end += line.size()
                        val text = line.toString(Charsets.UTF_8.name()).trimEnd('\n')
                        try {
                            if (text.isNotBlank()) events.put(JSONObject(text).put("end", end))
                        } catch (_: JSONException) {
                            // Cut short by a killed process: removed with the batch around it.
                            Log.w(TAG, "Unreadable headless event skipped before offset $end")
                        }
                    }
                }
            }
        }
        return JSONObject().put("events", events).put("end", end).put("refused", refused)
    }

    /** Removes the queue's head up to `end` and forgets `refused` refusals the app has reported. */
    fun remove(context: Context, end: Long, refused: Int) {
        synchronized(lock) {
            if (refused > 0) {
                val left = (refusedCount(context) - refused).coerceAtLeast(0)
                if (left == 0) refusedFile(context).delete() else writeAtomically(refusedFile(context), left.toString())
            }
            val file = queueFile(context)
            if (end <= 0 || !file.exists()) return
            if (end >= file.length()) {
                file.delete()
                return
            }
            // Copy the rest and swap it in: a kill meanwhile leaves either the whole old queue or the new one.
            val rest = File(context.filesDir, "$FILE_NAME.tmp")
            RandomAccessFile(file, "r").use { input ->
                input.seek(end)
                rest.outputStream().use { output ->
                    val buffer = ByteArray(64 * 1024)
                    while (true) {
                        val n = input.read(buffer)
                        if (n < 0) break
                        output.write(buffer, 0, n)
                    }
                    output.fd.sync()
                }
            }
            if (!rest.renameTo(file)) throw java.io.IOException("The headless queue could not be replaced")
        }
    }

    private fun lastByte(file: File): Int =
        RandomAccessFile(file, "r").use { it.seek(it.length() - 1); it.read() }

    private fun writeAtomically(target: File, text: String) {
        val temp = File(target.parentFile, target.name + ".tmp")
        temp.writeText(text)
        if (!temp.renameTo(target)) throw java.io.IOException("${target.name} could not be written")
    }
}
