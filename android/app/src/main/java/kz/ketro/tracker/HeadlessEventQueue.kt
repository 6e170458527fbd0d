package kz.ketro.tracker

import org.json.JSONArray
import org.json.JSONException
import org.json.JSONObject
import java.io.ByteArrayOutputStream
import java.io.File
import java.io.IOException
import java.io.RandomAccessFile

/**
 * Events of the location service that arrive while no web view runs, kept in a file (one JSON object
 * per line) until the app has recorded them. The app reads a batch, records it, and only then removes
 * it: a process killed in between leaves the batch to be read again.
 *
 * Offsets are logical: bytes since the queue began, so an offset handed out stays valid when the file
 * is compacted. Removing only moves the head (a small file of its own); the read part is cut off the
 * data file once the head passes half of it, so a replay of the whole queue rewrites less than its size.
 * The data file's name carries the logical offset of its first byte.
 */
class HeadlessEventQueue(private val dir: File, private val warn: (String) -> Unit = {}) {
    /** Bytes copied by compactions since this object was made. */
    var rewrittenBytes = 0L
        private set

    private val headFile = File(dir, "$NAME.head")
    private val refusedFile = File(dir, "$NAME.refused")

    /** Appends one event; a full queue refuses it and counts it for the app to report. */
    fun append(name: String, params: JSONObject) {
        val line = (JSONObject().put("name", name).put("params", params).toString() + "\n").toByteArray()
        synchronized(LOCK) {
            val data = dataFile()
            val live = data.file.length() - (head() - data.base)
            if (live + line.size > MAX_BYTES) {
                val refused = refusedCount() + 1
                writeAtomically(refusedFile, refused.toString())
                warn("Headless queue full ($live bytes): $name refused, $refused so far")
                return
            }
            // A line cut short by a killed process must not swallow the next one.
            val cut = data.file.length() > 0 && lastByte(data.file) != '\n'.code
            data.file.appendBytes(if (cut) byteArrayOf('\n'.code.toByte()) + line else line)
        }
    }

    /**
     * Up to `max` events from `from` (the head when earlier or absent), oldest first, each with the
     * offset where its line ends; `end` is where the last line read ends (unreadable lines included),
     * `refused` how many events a full queue turned away since the app last acknowledged them.
     */
    fun read(max: Int, from: Long = 0L): JSONObject {
        val events = JSONArray()
        synchronized(LOCK) {
            val data = dataFile()
            var end = maxOf(from, head(), data.base)
            if (data.file.exists() && end - data.base < data.file.length()) {
                RandomAccessFile(data.file, "r").use { file ->
                    file.seek(end - data.base)
                    val input = java.io.BufferedInputStream(java.io.FileInputStream(file.fd), 64 * 1024)
                    val line = ByteArrayOutputStream()
                    while (events.length() < max) {
                        line.reset()
                        var b = input.read()
                        while (b >= 0) {
                            line.write(b)
                            if (b == '\n'.code) break
                            b = input.read()
                        }
                        // A last line still being written is left for the next read.
                        if (line.size() == 0 || b < 0) break
                        end += line.size()
                        val text = line.toString(Charsets.UTF_8.name()).trimEnd('\n')
                        try {
                            if (text.isNotBlank()) events.put(JSONObject(text).put("end", end))
                        } catch (_: JSONException) {
                            // Cut short by a killed process: removed with the batch around it.
                            warn("Unreadable headless event skipped before offset $end")
                        }
                    }
                }
            }
            return JSONObject().put("events", events).put("end", end).put("refused", refusedCount())
        }
    }

    /** Moves the head up to `end` and forgets `refused` refusals the app has reported. */
    fun remove(end: Long, refused: Int) {
        synchronized(LOCK) {
            if (refused > 0) {
                val left = (refusedCount() - refused).coerceAtLeast(0)
                if (left == 0) refusedFile.delete() else writeAtomically(refusedFile, left.toString())
            }
            val data = dataFile()
            val head = minOf(end, data.base + data.file.length())
            if (head <= head()) return
            writeAtomically(headFile, head.toString())
            val read = head - data.base
            if (read * 2 > data.file.length()) compact(data, head)
        }
    }

    private class DataFile(val file: File, val base: Long)

    /** The newest complete data file; older ones left by a killed compaction are deleted. */
    private fun dataFile(): DataFile {
        // The single file of earlier versions, read from its start.
        val legacy = File(dir, "$NAME.jsonl")
        if (legacy.exists() && !File(dir, "$NAME.0.jsonl").exists()) legacy.renameTo(File(dir, "$NAME.0.jsonl"))
        val found = (dir.listFiles() ?: emptyArray())
            .mapNotNull { file -> DATA.matchEntire(file.name)?.let { DataFile(file, it.groupValues[1].toLong()) } }
            .sortedByDescending { it.base }
        for (stale in found.drop(1)) stale.file.delete()
        return found.firstOrNull() ?: DataFile(File(dir, "$NAME.0.jsonl"), 0L)
    }

    private fun head(): Long = headFile.takeIf { it.exists() }?.readText()?.trim()?.toLongOrNull() ?: 0L

    /** Copies what is left after `head` to a new file named by it; a kill meanwhile keeps the old one. */
    private fun compact(data: DataFile, head: Long) {
        val target = File(dir, "$NAME.$head.jsonl")
        val temp = File(dir, "$NAME.$head.tmp")
        RandomAccessFile(data.file, "r").use { input ->
            input.seek(head - data.base)
            temp.outputStream().use { output ->
                val buffer = ByteArray(64 * 1024)
                while (true) {
                    val n = input.read(buffer)
                    if (n < 0) break
                    output.write(buffer, 0, n)
                    rewrittenBytes += n
                }
                output.fd.sync()
            }
        }
        if (!temp.renameTo(target)) throw IOException("The headless queue could not be compacted")
        data.file.delete()
    }

    private fun refusedCount(): Int = refusedFile.takeIf { it.exists() }?.readText()?.trim()?.toIntOrNull() ?: 0

    private fun lastByte(file: File): Int = RandomAccessFile(file, "r").use { it.seek(it.length() - 1); it.read() }

    private fun writeAtomically(target: File, text: String) {
        val temp = File(target.parentFile, target.name + ".tmp")
        temp.outputStream().use { output ->
            output.write(text.toByteArray())
            output.fd.sync()
        }
        if (!temp.renameTo(target)) throw IOException("${target.name} could not be written")
    }

    companion object {
        private const val NAME = "headless_events"
        private val DATA = Regex("""headless_events\.(\d+)\.jsonl""")

        /** About two weeks of positions without opening the app; past it new events are refused and counted. */
        const val MAX_BYTES = 16L * 1024 * 1024

        // The headless task, the plugin and the upload worker run in the app's one process.
        private val LOCK = Any()
    }
}
