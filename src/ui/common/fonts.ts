/** The app's own font files (the family OpenSans); the page asks only for the ones its text needs. */
import './fonts.css';
