package kz.ketro.tracker

import com.sun.net.httpserver.HttpServer
import org.junit.After
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Assert.fail
import org.junit.Rule
import org.junit.Test
import org.junit.rules.TemporaryFolder
import java.io.File
import java.net.InetSocketAddress

class DownloadWriterTest {
    @get:Rule
    val folder = TemporaryFolder()

    private val body = ByteArray(300 * 1024) { (it % 251).toByte() }
    private val server = HttpServer.create(InetSocketAddress("127.0.0.1", 0), 0).apply {
        createContext("/whole") { exchange ->
            // A compressed body would not match the length it is checked against.
            if (exchange.requestHeaders.getFirst("Accept-Encoding") != "identity") {
                exchange.sendResponseHeaders(406, -1)
                exchange.close()
                return@createContext
            }
            exchange.sendResponseHeaders(200, body.size.toLong())
            exchange.responseBody.use { it.write(body) }
        }
        createContext("/truncated") { exchange ->
            exchange.sendResponseHeaders(200, body.size.toLong())
            exchange.responseBody.write(body, 0, body.size / 2)
            exchange.responseBody.flush()
            // Ends the connection with half the promised body sent.
            exchange.close()
        }
        createContext("/missing") { exchange ->
            val text = "no such region".toByteArray()
            exchange.sendResponseHeaders(404, text.size.toLong())
            exchange.responseBody.use { it.write(text) }
        }
        createContext("/slow") { exchange ->
            exchange.sendResponseHeaders(200, body.size.toLong())
            try {
                for (offset in body.indices step 8192) {
                    exchange.responseBody.write(body, offset, minOf(8192, body.size - offset))
                    exchange.responseBody.flush()
                    Thread.sleep(20)
                }
            } catch (_: java.io.IOException) {
            }
            exchange.close()
        }
        executor = java.util.concurrent.Executors.newCachedThreadPool()
        start()
    }

    @After
    fun stop() = server.stop(0)

    private fun url(path: String) = "http://127.0.0.1:${server.address.port}$path"

    private class Case(
        val name: String,
        val path: String,
        val code: String,
        val target: (File) -> File = { File(it, "region.db") },
        val free: Long = Long.MAX_VALUE,
        val cancelAfter: Long = -1,
        val status: Int? = null,
    )

    @Test
    fun aCompleteBodyArrivesUnderTheTargetNameUncompressed() {
        val target = File(folder.root, "maps/region.db")
        target.parentFile.mkdirs()
        target.writeText("the older file")
        var last = 0L
        val size = DownloadWriter().download(request(url("/whole"), target), DownloadWriter.Transfer()) { received, total ->
            assertEquals(body.size.toLong(), total)
            last = received
        }
        assertEquals(body.size.toLong(), size)
        assertEquals(body.size.toLong(), last)
        assertTrue(target.readBytes().contentEquals(body))
        assertFalse(File(target.path + ".download").exists())
    }

    @Test
    fun failuresLeaveTheTargetAloneAndSayWhatFailed() {
        val cases = listOf(
            Case("truncated body", "/truncated", "NETWORK"),
            Case("404", "/missing", "HTTP_STATUS", status = 404),
            Case("cancel mid-body", "/slow", "CANCELLED", cancelAfter = 64 * 1024),
            Case("unwritable target", "/whole", "FILE", target = { root ->
                File(root, "plain-file").apply { writeText("x") }.let { File(it, "region.db") }
            }),
            Case("no free space", "/whole", "NO_SPACE", free = body.size.toLong()),
        )
        for (case in cases) {
            val target = case.target(folder.newFolder())
            val transfer = DownloadWriter.Transfer()
            try {
                DownloadWriter { case.free }.download(request(url(case.path), target), transfer) { received, _ ->
                    if (case.cancelAfter in 0..received) transfer.cancel()
                }
                fail("${case.name}: no failure")
            } catch (failure: DownloadWriter.Failure) {
                assertEquals(case.name, case.code, failure.code)
                assertEquals(case.name, case.status, failure.status)
                if (case.status != null) assertEquals("no such region", failure.body)
            }
            assertFalse("${case.name}: target written", target.exists())
            assertFalse("${case.name}: partial file left", File(target.path + ".download").exists())
        }
    }

    private fun request(url: String, target: File) = DownloadWriter.Request(url, target, emptyMap(), 5_000, 5_000)
}
