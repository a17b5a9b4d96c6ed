import "../ui/main";
