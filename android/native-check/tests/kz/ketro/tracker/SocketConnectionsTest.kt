package kz.ketro.tracker

import org.json.JSONObject
import org.junit.After
import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Test
import java.net.InetAddress
import java.net.ServerSocket
import java.util.concurrent.CountDownLatch
import java.util.concurrent.LinkedBlockingQueue
import java.util.concurrent.TimeUnit

class SocketConnectionsTest {
    private class Answer : Settle {
        val done = CountDownLatch(1)
        @Volatile var data: JSONObject? = null
        @Volatile var error: String? = null
        @Volatile var times = 0

        override fun resolve(data: JSONObject) = settled { this.data = data }

        override fun reject(message: String) = settled { error = message }

        private fun settled(record: () -> Unit) {
            times++
            record()
            done.countDown()
        }

        fun await(): Answer {
            assertTrue("settled in time", done.await(10, TimeUnit.SECONDS))
            return this
        }
    }

    private val events = LinkedBlockingQueue<Pair<String, JSONObject>>()
    private val sockets = SocketConnections({ event, data -> events.add(event to data) })
    private val server = ServerSocket(0, 10, InetAddress.getLoopbackAddress())

    @After
    fun stop() {
        sockets.destroyAll()
        server.close()
    }

    private fun connect(): String {
        val answer = Answer()
        sockets.connect("127.0.0.1", server.localPort, 5_000, false, answer)
        return answer.await().data!!.getString("id")
    }

    @Test
    fun callsWithoutAnIdOrAddressAreRejectedNotThrown() {
        val calls: List<Pair<String, (Settle) -> Unit>> = listOf(
            "write without id" to { s -> sockets.write(null, "x", s) },
            "write to an unknown id" to { s -> sockets.write("nope", "x", s) },
            "connect without port" to { s -> sockets.connect("127.0.0.1", null, 1_000, false, s) },
            "connect without host" to { s -> sockets.connect(null, 80, 1_000, false, s) },
            "lookup without host" to { s -> sockets.lookup(null, s) },
        )
        for ((name, call) in calls) {
            val answer = Answer()
            call(answer)
            assertTrue(name, answer.await().error != null)
        }
        // Closing or destroying what is not there is no error.
        for (call in listOf<(Settle) -> Unit>({ sockets.close(null, it) }, { sockets.destroy(null, it) })) {
            assertEquals(null, Answer().also(call).await().error)
        }
    }

    @Test
    fun writesStillQueuedWhenTheConnectionIsDestroyedAreRejected() {
        val id = connect()
        val peer = server.accept()
        // The peer reads nothing: the first large write blocks and the rest wait behind it.
        val writes = List(6) { n -> Answer().also { sockets.write(id, if (n == 0) "x".repeat(32 shl 20) else "line\n", it) } }
        Thread.sleep(200)
        sockets.destroy(id, Answer())
        for ((n, write) in writes.withIndex()) {
            write.await()
            assertTrue("write $n rejected", write.error != null)
            assertEquals("write $n settled once", 1, write.times)
        }
        peer.close()
    }

    @Test
    fun closeSendsTheQueuedWritesFirst() {
        val id = connect()
        val peer = server.accept()
        val writes = List(3) { n -> Answer().also { sockets.write(id, "line $n\n", it) } }
        val closed = Answer().also { sockets.close(id, it) }.await()
        assertEquals(null, closed.error)
        writes.forEach { assertEquals(null, it.await().error) }
        assertEquals("line 0\nline 1\nline 2\n", peer.getInputStream().readBytes().decodeToString())
        assertTrue("a later write is rejected", Answer().also { sockets.write(id, "late", it) }.await().error != null)
    }

    @Test
    fun aResetConnectionIsReportedAndItsWritesFail() {
        val id = connect()
        server.accept().apply {
            getOutputStream().write("ok\n".toByteArray())
            setSoLinger(true, 0)
            close()
        }
        var seen = events.poll(5, TimeUnit.SECONDS)
        while (seen?.first == "data") seen = events.poll(5, TimeUnit.SECONDS)
        assertEquals("error", seen?.first)
        assertEquals(id, seen?.second?.getString("id"))
        var failed = false
        for (attempt in 0 until 5) {
            if (Answer().also { sockets.write(id, "after reset\n", it) }.await().error != null) failed = true
        }
        assertTrue("a write after the reset fails", failed)
    }
}
