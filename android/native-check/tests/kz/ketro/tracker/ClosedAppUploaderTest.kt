package kz.ketro.tracker

import org.json.JSONArray
import org.json.JSONObject
import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Before
import org.junit.Rule
import org.junit.Test
import org.junit.rules.TemporaryFolder
import java.io.File
import java.net.HttpURLConnection
import java.net.URL
import java.time.Instant
import java.time.ZoneId
import java.util.UUID

/** Against the development server whose address native:check passes as "ketro.server". */
class ClosedAppUploaderTest {
    @get:Rule
    val folder = TemporaryFolder()

    private val server = System.getProperty("ketro.server") ?: error("Run by npm run native:check (ketro.server)")
    private val device = UUID.randomUUID().toString()
    private val almaty = ZoneId.of("Asia/Almaty")
    private lateinit var settings: UploadSettings

    private fun http(method: String, path: String, body: String? = null): String {
        val connection = URL(server + path).openConnection() as HttpURLConnection
        connection.requestMethod = method
        if (body != null) {
            connection.doOutput = true
            connection.setRequestProperty("Content-Type", "application/json")
            connection.outputStream.use { it.write(body.toByteArray()) }
        }
        return connection.inputStream.use { it.readBytes().decodeToString() }
    }

    @Before
    fun signIn() {
        val token = JSONObject(http("POST", "/_sandbox/user-token", """{"phone":"+77010000001"}""")).getString("token")
        settings = UploadSettings(token, "$server/api/mobile/coords/check", "$server/api/mobile/coords", "+77010000001", device)
    }

    /** The ids of this device's points on the server, in arrival order. */
    private fun receivedIds(): List<Long> {
        val items = JSONArray(http("GET", "/_sandbox/points"))
        return (0 until items.length()).map { items.getJSONObject(it).getJSONObject("data") }
            .filter { it.optString("deviceUuid") == device }
            .map { it.getLong("id") }
    }

    private fun fix(n: Int) = JSONObject()
        .put("timestamp", Instant.parse("2026-12-20T10:00:00Z").plusSeconds(n * 30L).toString())
        .put("coords", JSONObject().put("latitude", 43.2 + n / 1000.0).put("longitude", 76.9).put("speed", 3.5))
        .put("odometer", n * 10.0)

    private fun queueFiles() = folder.root.listFiles()!!.filter { it.name.startsWith("headless_events") }
        .associate { it.name to it.readBytes().toList() }

    @Test
    fun everyQueuedPointReachesTheServerOnceAndTheQueueStaysAsItWas() {
        val queue = HeadlessEventQueue(folder.root)
        for (n in 0 until 230) {
            queue.append("location", fix(n))
            if (n % 50 == 0) queue.append("heartbeat", JSONObject())
        }
        // No fix time: only the app can stamp it, so it is left to the app.
        queue.append("location", JSONObject().put("coords", JSONObject().put("latitude", 1.0).put("longitude", 2.0)))
        val before = queueFiles()
        val mark = File(folder.root, "headless_events.uploaded")
        val expected = (0 until 230).map { Instant.parse("2026-12-20T10:00:00Z").plusSeconds(it * 30L).toEpochMilli() }

        assertEquals(ClosedAppUploader.Outcome.DONE, ClosedAppUploader(queue, mark, settings, almaty).run())
        assertEquals(expected, receivedIds())
        // A run after the mark was lost offers everything again: the check finds it all on the server.
        mark.delete()
        assertEquals(ClosedAppUploader.Outcome.DONE, ClosedAppUploader(queue, mark, settings, almaty).run())
        queue.append("location", fix(230))
        assertEquals(ClosedAppUploader.Outcome.DONE, ClosedAppUploader(queue, mark, settings, almaty).run())
        assertEquals(expected + Instant.parse("2026-12-20T11:55:00Z").toEpochMilli(), receivedIds())

        val queueNow = queueFiles().filterKeys { it != mark.name && !it.endsWith(".tmp") }
        assertEquals(before.keys, queueNow.keys)
        for ((name, bytes) in before) {
            val now = queueNow[name]!!
            assertEquals("$name keeps what it held", bytes, now.take(bytes.size))
        }
    }

    @Test
    fun thePointHasTheAppsWireForm() {
        val point = ClosedAppUploader(HeadlessEventQueue(folder.root), File(folder.root, "m"), settings, almaty)
            .point(JSONObject().put("name", "location").put("params", fix(1)))!!
        assertEquals(
            listOf("recordedAt", "latitude", "longitude", "deviceUuid", "timeZone", "speed", "username", "id"),
            point.keys().asSequence().toList(),
        )
        assertEquals("2026-12-20T15:00:30.000", point.getString("recordedAt"))
        assertEquals("5.00", point.getString("timeZone"))
        assertEquals(Instant.parse("2026-12-20T10:00:30Z").toEpochMilli(), point.getLong("id"))
        assertNull(
            ClosedAppUploader(HeadlessEventQueue(folder.root), File(folder.root, "m"), settings, almaty)
                .point(JSONObject().put("name", "heartbeat").put("params", fix(1))),
        )
    }

    @Test
    fun aRefusedSessionStopsAndAnUnreachableServerRetries() {
        val queue = HeadlessEventQueue(folder.root)
        queue.append("location", fix(1))
        val mark = File(folder.root, "headless_events.uploaded")
        val refused = UploadSettings("not-a-token", settings.checkUrl, settings.sendUrl, settings.username, device)
        assertEquals(ClosedAppUploader.Outcome.STOP, ClosedAppUploader(queue, mark, refused).run())
        val dead = java.net.ServerSocket(0).use { it.localPort }
        val unreachable = UploadSettings(settings.accessToken, "http://127.0.0.1:$dead/c", "http://127.0.0.1:$dead/s", "+77010000001", device)
        assertEquals(ClosedAppUploader.Outcome.RETRY, ClosedAppUploader(queue, mark, unreachable).run())
        assertEquals(emptyList<Long>(), receivedIds())
    }

    @Test
    fun settingsComeFromTheAppsStoredPreferences() {
        val stored = mapOf(
            "new_token" to "\"abc\"",
            "\u0421heckCoords" to "\"http://org/check\"",
            "SendCoords" to "\"http://org/send\"",
            "userOrg" to JSONObject.quote("""{"userPhone":"+77010000009","orgName":"X"}"""),
        )
        val read = UploadSettings.read(stored::get, "dev-1")!!
        assertEquals(listOf("abc", "http://org/check", "http://org/send", "+77010000009", "dev-1"),
            listOf(read.accessToken, read.checkUrl, read.sendUrl, read.username, read.deviceUuid))
        // Signed out: no token, nothing to send with.
        assertNull(UploadSettings.read((stored - "new_token")::get, "dev-1"))
    }
}
