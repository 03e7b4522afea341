// Entry point. The application shell is assembled here as its parts land.
document.title = 'Cryptfall';
