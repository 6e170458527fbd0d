package kz.ketro.tracker

import org.json.JSONArray
import org.json.JSONException
import org.json.JSONObject
import org.json.JSONTokener
import java.io.File
import java.io.IOException
import java.net.HttpURLConnection
import java.net.URL
import java.time.Instant
import java.time.LocalDateTime
import java.time.ZoneId
import java.time.format.DateTimeFormatter

/** What the upload needs from the app's preferences; null fields mean nobody is signed in. */
class UploadSettings(
    val accessToken: String,
    val checkUrl: String,
    val sendUrl: String,
    val username: String,
    val deviceUuid: String,
) {
    companion object {
        /**
         * From the app's preferences as the Capacitor store keeps them (each value JSON text; the
         * organisation record JSON text inside that); null without a session, a user or the endpoints.
         */
        fun read(stored: (String) -> String?, deviceUuid: String): UploadSettings? {
            fun text(key: String): String? = try {
                stored(key)?.let { JSONTokener(it).nextValue() as? String }?.takeIf { it.isNotEmpty() }
            } catch (_: JSONException) {
                null
            }
            val token = text("new_token") ?: return null
            val check = text(CHECK_COORDS) ?: return null
            val send = text("SendCoords") ?: return null
            val phone = try {
                text("userOrg")?.let { JSONObject(it).optString("userPhone") }?.takeIf { it.isNotEmpty() }
            } catch (_: JSONException) {
                null
            } ?: return null
            return UploadSettings(token, check, send, phone, deviceUuid)
        }

        // The key's first letter is the Cyrillic Es, as the organisation's parameter is named.
        private const val CHECK_COORDS = "\u0421heckCoords"
    }
}

/**
 * Sends the positions queued while the app is closed through the app's own exchange: each point is
 * offered to the check endpoint, those the server lacks go out in one array. Nothing leaves the queue:
 * the app replays it at its next start, and its check then finds every point sent here. A mark file
 * remembers how far the queue was sent, so a later run starts after it.
 */
class ClosedAppUploader(
    private val queue: HeadlessEventQueue,
    private val mark: File,
    private val settings: UploadSettings,
    private val zone: ZoneId = ZoneId.systemDefault(),
    private val timeoutMs: Int = 30_000,
) {
    enum class Outcome {
        /** Everything queued is on the server. */
        DONE,

        /** A network or server failure: try again later. */
        RETRY,

        /** The session was refused: only the app can sign in again. */
        STOP,
    }

    class Refused(message: String) : Exception(message)

    fun run(): Outcome {
        try {
            while (true) {
                val from = markedOffset()
                val batch = queue.read(PAGE, from)
                val events = batch.getJSONArray("events")
                val end = batch.getLong("end")
                if (end <= from) return Outcome.DONE
                val points = (0 until events.length()).mapNotNull { point(events.getJSONObject(it)) }
                val missing = points.filter { !answer(post(settings.checkUrl, it.toString())) }
                if (missing.isNotEmpty() && !answer(post(settings.sendUrl, JSONArray(missing).toString()))) {
                    return Outcome.RETRY
                }
                writeMark(end)
            }
        } catch (_: Refused) {
            return Outcome.STOP
        } catch (_: IOException) {
            return Outcome.RETRY
        } catch (_: JSONException) {
            return Outcome.RETRY
        }
    }

    /**
     * The point in the app's wire form, id and time from the fix itself (as the app's replay makes
     * them); null for an event without a position or a readable fix time, which only the app can stamp.
     */
    fun point(event: JSONObject): JSONObject? {
        if (event.optString("name") !in POSITION_EVENTS) return null
        val params = event.optJSONObject("params") ?: return null
        val coords = params.optJSONObject("coords") ?: return null
        if (!coords.has("latitude") || !coords.has("longitude")) return null
        val at = try {
            Instant.parse(params.optString("timestamp"))
        } catch (_: java.time.format.DateTimeParseException) {
            return null
        }
        val offsetMinutes = zone.rules.getOffset(at).totalSeconds / 60
        val speed = coords.opt("speed")
        return JSONObject()
            .put("recordedAt", LocalDateTime.ofInstant(at, zone).format(LOCAL_TIME))
            .put("latitude", coords.getDouble("latitude"))
            .put("longitude", coords.getDouble("longitude"))
            .put("deviceUuid", settings.deviceUuid)
            .put("timeZone", timeZoneText(offsetMinutes))
            .put("speed", if (speed is Number) speed else JSONObject.NULL)
            .put("username", settings.username)
            .put("id", at.toEpochMilli())
    }

    private fun answer(text: String): Boolean = when (text.trim()) {
        "true" -> true
        "false" -> false
        else -> throw IOException("The answer is not a boolean: ${text.take(100)}")
    }

    private fun post(url: String, body: String): String {
        val connection = URL(url).openConnection() as HttpURLConnection
        try {
            connection.requestMethod = "POST"
            connection.connectTimeout = timeoutMs
            connection.readTimeout = timeoutMs
            connection.doOutput = true
            connection.setRequestProperty("Content-Type", "application/json")
            connection.setRequestProperty("Accept", "application/json")
            connection.setRequestProperty("Authorization", "Bearer ${settings.accessToken}")
            connection.outputStream.use { it.write(body.toByteArray(Charsets.UTF_8)) }
            val status = connection.responseCode
            if (status == 401 || status == 403) throw Refused("HTTP $status")
            if (status !in 200..299) throw IOException("HTTP $status")
            return connection.inputStream.use { readAtMost(it, MAX_ANSWER) }
        } finally {
            connection.disconnect()
        }
    }

    private fun markedOffset(): Long = mark.takeIf { it.exists() }?.readText()?.trim()?.toLongOrNull() ?: 0L

    private fun writeMark(end: Long) {
        val temp = File(mark.parentFile, mark.name + ".tmp")
        temp.writeText(end.toString())
        if (!temp.renameTo(mark)) throw IOException("${mark.name} could not be written")
    }

    companion object {
        private const val PAGE = 100
        private const val MAX_ANSWER = 64 * 1024
        private val POSITION_EVENTS = setOf("location", "motionchange")
        private val LOCAL_TIME = DateTimeFormatter.ofPattern("yyyy-MM-dd'T'HH:mm:ss.SSS")

        /** The UTC offset as the app writes it: whole hours, a point and two digits of minutes (5.45, -3.30). */
        fun timeZoneText(offsetMinutes: Int): String {
            val hours = offsetMinutes / 60
            val minutes = Math.abs(offsetMinutes % 60)
            val sign = if (offsetMinutes < 0 && hours == 0) "-" else ""
            return "$sign$hours.${minutes.toString().padStart(2, '0')}"
        }
    }
}
