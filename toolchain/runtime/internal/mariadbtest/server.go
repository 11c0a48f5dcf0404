// Package mariadbtest starts a private MariaDB server for tests: its own data
// folder in a temporary folder, a free loopback port, a user with a password
// and a test database. It never uses a server that someone else started.
package mariadbtest

import (
	"database/sql"
	"fmt"
	"net"
	"os"
	"os/exec"
	"path/filepath"
	"strconv"
	"syscall"
	"testing"
	"time"

	"github.com/go-sql-driver/mysql"
)

// Server is a running private server.
type Server struct {
	Host     string
	Port     string
	User     string
	Password string
	Database string
	socket   string
}

// Start starts a server for the test and stops it when the test ends. The
// test is skipped, saying why, only when MariaDB is not installed.
func Start(t testing.TB) *Server {
	t.Helper()
	server := find("mariadbd", "/usr/sbin/mariadbd", "mysqld", "/usr/sbin/mysqld")
	install := find("mariadb-install-db", "/usr/bin/mariadb-install-db", "mysql_install_db")
	if server == "" || install == "" {
		t.Skip("MariaDB is not installed (Debian's mariadb-server package); scripts/setup installs it.")
	}
	dir, err := os.MkdirTemp("", "tovra-mariadb-")
	if err != nil {
		t.Fatal(err)
	}
	t.Cleanup(func() { _ = os.RemoveAll(dir) })
	data := filepath.Join(dir, "data")
	account := []string{}
	if os.Geteuid() == 0 {
		account = []string{"--user=root"}
	}
	args := append([]string{"--no-defaults", "--datadir=" + data, "--auth-root-authentication-method=normal",
		"--skip-test-db", "--skip-name-resolve"}, account...)
	if out, err := exec.Command(install, args...).CombinedOutput(); err != nil {
		t.Fatalf("mariadb-install-db failed: %v\n%s", err, out)
	}
	s := &Server{Host: "127.0.0.1", Port: freePort(t), User: "tovra_test", Password: "pw'; \"secret",
		Database: "tovra_test", socket: filepath.Join(dir, "s.sock")}
	errLog := filepath.Join(dir, "error.log")
	cmd := exec.Command(server, append([]string{"--no-defaults", "--datadir=" + data, "--socket=" + s.socket,
		"--port=" + s.Port, "--bind-address=127.0.0.1", "--skip-name-resolve", "--skip-log-bin",
		"--innodb-buffer-pool-size=32M", "--innodb-log-file-size=16M", "--innodb-flush-log-at-trx-commit=2",
		"--log-error=" + errLog, "--pid-file=" + filepath.Join(dir, "server.pid")}, account...)...)
	if err := cmd.Start(); err != nil {
		t.Fatalf("mariadbd cannot start: %v", err)
	}
	exited := make(chan struct{})
	go func() { _ = cmd.Wait(); close(exited) }()
	t.Cleanup(func() {
		_ = cmd.Process.Signal(syscall.SIGTERM)
		select {
		case <-exited:
		case <-time.After(20 * time.Second):
			_ = cmd.Process.Kill()
			<-exited
		}
	})

	root := s.open("root", "", "unix", s.socket, "")
	defer root.Close()
	deadline := time.Now().Add(60 * time.Second)
	for {
		err := root.Ping()
		if err == nil {
			break
		}
		select {
		case <-exited:
			log, _ := os.ReadFile(errLog)
			t.Fatalf("mariadbd stopped: %s", log)
		default:
		}
		if time.Now().After(deadline) {
			t.Fatalf("mariadbd did not start in time: %v", err)
		}
		time.Sleep(50 * time.Millisecond)
	}
	for _, stmt := range []string{
		"CREATE DATABASE " + s.Database,
		"CREATE USER '" + s.User + "'@'%' IDENTIFIED BY " + literal(s.Password),
		"GRANT ALL ON " + s.Database + ".* TO '" + s.User + "'@'%'",
	} {
		if _, err := root.Exec(stmt); err != nil {
			t.Fatalf("%s: %v", stmt, err)
		}
	}
	return s
}

// Admin is a connection to the test database with every right, for setting
// up tables and looking at what a program wrote.
func (s *Server) Admin(t testing.TB) *sql.DB {
	t.Helper()
	db := s.open("root", "", "unix", s.socket, s.Database)
	t.Cleanup(func() { _ = db.Close() })
	return db
}

func (s *Server) open(user, password, network, address, database string) *sql.DB {
	cfg := mysql.NewConfig()
	cfg.User, cfg.Passwd, cfg.Net, cfg.Addr, cfg.DBName = user, password, network, address, database
	cfg.Params = map[string]string{"time_zone": "'+00:00'"}
	connector, err := mysql.NewConnector(cfg)
	if err != nil {
		panic(err)
	}
	return sql.OpenDB(connector)
}

func literal(s string) string {
	out := []byte{'\''}
	for i := 0; i < len(s); i++ {
		if s[i] == '\'' || s[i] == '\\' {
			out = append(out, '\\')
		}
		out = append(out, s[i])
	}
	return string(append(out, '\''))
}

func find(names ...string) string {
	for _, n := range names {
		if p, err := exec.LookPath(n); err == nil {
			return p
		}
	}
	return ""
}

func freePort(t testing.TB) string {
	l, err := net.Listen("tcp", "127.0.0.1:0")
	if err != nil {
		t.Fatal(err)
	}
	defer l.Close()
	return strconv.Itoa(l.Addr().(*net.TCPAddr).Port)
}

// String names the server for test messages.
func (s *Server) String() string { return fmt.Sprintf("MariaDB at %s:%s", s.Host, s.Port) }
