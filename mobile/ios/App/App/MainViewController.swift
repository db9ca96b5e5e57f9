import UIKit
import Capacitor

/// The app's bridge: registers the local plugins once the bridge is up.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(QvPhonePlugin())
    }
}
