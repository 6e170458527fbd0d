import Capacitor
import UIKit

/// The web view's controller; it registers the app's own plugins, which no npm package brings.
class AppViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(RamInfoPlugin())
        bridge?.registerPluginInstance(RawSocketPlugin())
        bridge?.registerPluginInstance(FileDownloadPlugin())
        bridge?.registerPluginInstance(FirebaseSetupPlugin())
    }
}
