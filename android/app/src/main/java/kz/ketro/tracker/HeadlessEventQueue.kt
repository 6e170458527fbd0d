package kz.ketro.tracker

import android.content.Context
import org.json.JSONArray
import org.json.JSONException
import org.json.JSONObject
import java.io.File

/**
 * Events of the location service that arrive while no web view runs, kept in a file of the app (one
 * JSON object per line) until the app next starts and hands them to its headless task.
 */
object HeadlessEventQueue {
    private const val FILE_NAME = "headless_events.jsonl"
    private val lock = Any()

    fun append(context: Context, name: String, params: JSONObject) {
        val line = JSONObject().put("name", name).put("params", params).toString()
        synchronized(lock) {
            File(context.filesDir, FILE_NAME).appendText(line + "\n")
        }
    }

    /** Every queued event, oldest first; the queue is empty afterwards. */
    fun drain(context: Context): JSONArray {
        val events = JSONArray()
        synchronized(lock) {
            val file = File(context.filesDir, FILE_NAME)
            if (!file.exists()) return events
            file.forEachLine { line ->
                // A line cut short by a killed process is dropped; the others are still good.
                try {
                    if (line.isNotBlank()) events.put(JSONObject(line))
                } catch (_: JSONException) {
                }
            }
            file.delete()
        }
        return events
    }
}
