import "./styles.css";
import "../ui/main";
