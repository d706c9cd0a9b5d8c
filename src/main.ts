// Placeholder entry; the app shell issue owns it.
const root = document.getElementById('root');
if (root) root.textContent = 'Quorilo';
