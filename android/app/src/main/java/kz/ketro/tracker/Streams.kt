package kz.ketro.tracker

import java.io.IOException
import java.io.InputStream

/** The whole stream as UTF-8 text; longer than `limit` bytes is an error (readNBytes needs Android 13). */
fun readAtMost(input: InputStream, limit: Int): String {
    val bytes = ByteArray(limit + 1)
    var length = 0
    while (length < bytes.size) {
        val count = input.read(bytes, length, bytes.size - length)
        if (count < 0) break
        length += count
    }
    if (length > limit) throw IOException("The answer is longer than $limit bytes")
    return String(bytes, 0, length, Charsets.UTF_8)
}

/** The start of a stream, up to `limit` bytes, as UTF-8 text; the rest is not read. */
fun readStart(input: InputStream, limit: Int): String {
    val bytes = ByteArray(limit)
    var length = 0
    while (length < bytes.size) {
        val count = input.read(bytes, length, bytes.size - length)
        if (count < 0) break
        length += count
    }
    return String(bytes, 0, length, Charsets.UTF_8)
}
