package kz.ketro.tracker

import org.json.JSONObject
import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Rule
import org.junit.Test
import org.junit.rules.TemporaryFolder
import java.io.File

class HeadlessEventQueueTest {
    @get:Rule
    val folder = TemporaryFolder()

    /** A position as the location service reports it, about 480 bytes on a line. */
    private fun position(n: Int) = JSONObject(
        """{"timestamp":"2026-12-20T10:00:00.000Z","uuid":"5b1f0a4e-0000-4000-8000-${"%012d".format(n)}",
        "odometer":12345.6,"is_moving":true,"event":"","activity":{"type":"in_vehicle","confidence":100},
        "battery":{"level":0.87,"is_charging":false},"extras":{},"age":12,
        "coords":{"latitude":43.238949,"longitude":76.889709,"accuracy":4.2,"speed":11.3,"heading":271.5,
        "altitude":812.4,"altitude_accuracy":3.1,"speed_accuracy":0.4,"heading_accuracy":12.5,"ellipsoidal_altitude":840.1,
        "floor":null},"sequence":$n,"mock":false}""",
    )

    private fun numbers(batch: JSONObject): List<Int> {
        val events = batch.getJSONArray("events")
        return (0 until events.length()).map { events.getJSONObject(it).getJSONObject("params").getInt("sequence") }
    }

    @Test
    fun replayingAFullQueueRewritesLessThanTwiceItsSize() {
        val queue = HeadlessEventQueue(folder.root)
        var appended = 0
        while (true) {
            queue.append("location", position(appended))
            if (queue.read(1, 0).getInt("refused") > 0) break
            appended++
        }
        val size = folder.root.listFiles()!!.filter { it.name.endsWith(".jsonl") }.sumOf { it.length() }
        assertTrue("the queue holds $size bytes", size > HeadlessEventQueue.MAX_BYTES - 1024)

        val seen = ArrayList<Int>(appended)
        var rounds = 0
        while (true) {
            val batch = queue.read(100)
            if (batch.getJSONArray("events").length() == 0) break
            seen += numbers(batch)
            queue.remove(batch.getLong("end"), batch.getInt("refused"))
            rounds++
        }
        assertEquals((0 until appended).toList(), seen)
        assertEquals(0, queue.read(1).getInt("refused"))
        assertTrue("$rounds rounds rewrote ${queue.rewrittenBytes} of $size bytes", queue.rewrittenBytes < 2 * size)
        println("Queue replay: $appended events, $size bytes, $rounds rounds, ${queue.rewrittenBytes} bytes rewritten")
    }

    @Test
    fun offsetsHandedOutStayValidWhenTheFileIsCompacted() {
        val queue = HeadlessEventQueue(folder.root)
        for (n in 0 until 10) queue.append("location", position(n))
        // A second reader (the upload worker) pages on while the app removes past half the file.
        val workerPage = queue.read(8, 0)
        queue.remove(queue.read(6).getLong("end"), 0)
        assertTrue("compacted", queue.rewrittenBytes > 0)
        assertEquals(listOf(8, 9), numbers(queue.read(100, workerPage.getLong("end"))))
        assertEquals(listOf(6, 7, 8, 9), numbers(queue.read(100)))
        queue.append("location", position(10))
        // A new object over the same folder (another process start) sees the same queue.
        assertEquals(listOf(6, 7, 8, 9, 10), numbers(HeadlessEventQueue(folder.root).read(100)))
    }

    @Test
    fun aLineCutShortByAKillIsSkippedAndTheNextAppendStartsANewLine() {
        val queue = HeadlessEventQueue(folder.root)
        queue.append("location", position(1))
        val data = folder.root.listFiles()!!.single { it.name.endsWith(".jsonl") }
        data.appendText("""{"name":"location","params":{"coo""")
        assertEquals("an unfinished last line waits", listOf(1), numbers(queue.read(100)))
        queue.append("location", position(2))
        assertEquals(listOf(1, 2), numbers(queue.read(100)))
    }

    @Test
    fun theSingleFileOfEarlierVersionsIsReadFromItsStart() {
        val line = JSONObject().put("name", "location").put("params", position(7)).toString() + "\n"
        File(folder.root, "headless_events.jsonl").writeText(line + line.replace("\"sequence\":7", "\"sequence\":8"))
        val queue = HeadlessEventQueue(folder.root)
        val batch = queue.read(1)
        assertEquals(listOf(7), numbers(batch))
        queue.remove(batch.getLong("end"), 0)
        assertEquals(listOf(8), numbers(queue.read(100)))
    }
}
