package kz.ketro.tracker

import org.json.JSONObject
import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Rule
import org.junit.Test
import org.junit.rules.TemporaryFolder
import java.io.File
import java.security.KeyStore
import java.util.Base64
import java.util.concurrent.CountDownLatch
import java.util.concurrent.LinkedBlockingQueue
import java.util.concurrent.TimeUnit
import javax.net.ssl.KeyManagerFactory
import javax.net.ssl.SSLContext
import javax.net.ssl.SSLServerSocket
import javax.net.ssl.TrustManagerFactory
import kotlin.concurrent.thread

/** The live channel over TLS: the server's certificate must name the host connected to. */
class SocketTlsTest {
    @get:Rule
    val folder = TemporaryFolder()

    private class Answer : Settle {
        val done = CountDownLatch(1)
        @Volatile var data: JSONObject? = null
        @Volatile var error: String? = null

        override fun resolve(data: JSONObject) {
            this.data = data
            done.countDown()
        }

        override fun reject(message: String) {
            error = message
            done.countDown()
        }

        fun await() = apply { assertTrue("settled in time", done.await(20, TimeUnit.SECONDS)) }
    }

    /** A key pair with a self-signed certificate for `host`, made by the JDK's keytool. */
    private fun keyStore(host: String): KeyStore {
        val file = File(folder.root, "$host.p12")
        val keytool = File(System.getProperty("java.home"), "bin/keytool").path
        val made = ProcessBuilder(
            keytool, "-genkeypair", "-alias", "server", "-keyalg", "EC", "-groupname", "secp256r1",
            "-dname", "CN=$host", "-ext", "SAN=dns:$host", "-validity", "2", "-storetype", "PKCS12",
            "-keystore", file.path, "-storepass", PASSWORD, "-keypass", PASSWORD,
        ).redirectErrorStream(true).start()
        made.inputStream.readBytes()
        assertEquals("keytool", 0, made.waitFor())
        return KeyStore.getInstance("PKCS12").apply { file.inputStream().use { load(it, PASSWORD.toCharArray()) } }
    }

    /** A TLS server on a free port that answers "ok" to the first line it reads; the line goes to `lines`. */
    private fun server(keys: KeyStore, lines: LinkedBlockingQueue<String>): SSLServerSocket {
        val managers = KeyManagerFactory.getInstance(KeyManagerFactory.getDefaultAlgorithm())
            .apply { init(keys, PASSWORD.toCharArray()) }
        val context = SSLContext.getInstance("TLS").apply { init(managers.keyManagers, null, null) }
        val socket = context.serverSocketFactory.createServerSocket(0) as SSLServerSocket
        thread(isDaemon = true) {
            try {
                socket.accept().use { peer ->
                    lines.add(peer.getInputStream().bufferedReader().readLine() ?: "")
                    peer.getOutputStream().write("ok\n".toByteArray())
                    peer.getOutputStream().flush()
                    Thread.sleep(500)
                }
            } catch (_: Exception) {
                // A client refusing the handshake ends the connection here.
            }
        }
        return socket
    }

    /** A client that trusts exactly the certificate of `keys`, as a phone trusts a real CA's. */
    private fun trusting(keys: KeyStore): SSLContext {
        val trust = KeyStore.getInstance("PKCS12").apply {
            load(null, null)
            setCertificateEntry("server", keys.getCertificate("server"))
        }
        val managers = TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm()).apply { init(trust) }
        return SSLContext.getInstance("TLS").apply { init(null, managers.trustManagers, null) }
    }

    @Test
    fun theHelloLineGoesOutEncryptedToAServerWhoseCertificateNamesTheHost() {
        val keys = keyStore("localhost")
        val lines = LinkedBlockingQueue<String>()
        val events = LinkedBlockingQueue<Pair<String, JSONObject>>()
        val sockets = SocketConnections({ event, data -> events.add(event to data) }, { trusting(keys).socketFactory })
        server(keys, lines).use { server ->
            val connected = Answer().also { sockets.connect("localhost", server.localPort, 10_000, true, it) }.await()
            assertEquals(null, connected.error)
            val id = connected.data!!.getString("id")
            assertEquals(null, Answer().also { sockets.write(id, "hello\n", it) }.await().error)
            assertEquals("hello", lines.poll(10, TimeUnit.SECONDS))
            val data = events.poll(10, TimeUnit.SECONDS)!!
            assertEquals("data", data.first)
            assertEquals("ok\n", String(Base64.getDecoder().decode(data.second.getString("base64"))))
        }
        sockets.destroyAll()
    }

    @Test
    fun aCertificateForAnotherHostIsRefusedBeforeAnythingIsSent() {
        val keys = keyStore("other.example")
        val lines = LinkedBlockingQueue<String>()
        val sockets = SocketConnections({ _, _ -> }, { trusting(keys).socketFactory })
        server(keys, lines).use { server ->
            val connected = Answer().also { sockets.connect("localhost", server.localPort, 10_000, true, it) }.await()
            assertTrue("refused: ${connected.data}", connected.error != null)
            assertEquals(null, lines.poll(1, TimeUnit.SECONDS))
        }
        sockets.destroyAll()
    }

    private companion object {
        const val PASSWORD = "test-only"
    }
}
