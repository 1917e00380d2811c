import logoUrl from "../../assets/images/logo.png";
import "./splash.css";

/** White page, the logo in its centre. It has no controls: taps do nothing. */
export function SplashScreen() {
  return (
    <div className="splash">
      <img className="splash-logo" src={logoUrl} alt="Zerav Center" width={870} height={360} />
    </div>
  );
}
