# Two pseudo-terminals joined back to back, like a null-modem cable: prints both device
# paths on one line, then copies bytes between them until stdin closes.
import os, pty, select, sys, termios, tty

a_master, a_slave = pty.openpty()
b_master, b_slave = pty.openpty()
for fd in (a_slave, b_slave):
    tty.setraw(fd)
print(os.ttyname(a_slave), os.ttyname(b_slave), flush=True)
while True:
    ready, _, _ = select.select([a_master, b_master, sys.stdin], [], [])
    if sys.stdin in ready and not sys.stdin.readline():
        break
    for src, dst in ((a_master, b_master), (b_master, a_master)):
        if src in ready:
            try:
                os.write(dst, os.read(src, 65536))
            except OSError:
                pass
