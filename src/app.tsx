export function ZeravKioskApp() {
  return <main>Zerav Kiosk</main>;
}
