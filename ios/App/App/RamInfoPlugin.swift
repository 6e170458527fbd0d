import Capacitor
import Foundation

/// Channel "ram_info": the device's physical memory in bytes.
@objc(RamInfoPlugin)
public class RamInfoPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "RamInfoPlugin"
    public let jsName = "ram_info"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "getTotalRAM", returnType: CAPPluginReturnPromise)
    ]

    @objc func getTotalRAM(_ call: CAPPluginCall) {
        // A double holds byte counts exactly up to 8 PiB.
        call.resolve(["total": Double(ProcessInfo.processInfo.physicalMemory)])
    }
}
