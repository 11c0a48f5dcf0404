package mysqldb

import (
	"context"
	"database/sql"
	"errors"
	"net"
	"strings"
	"time"

	"github.com/go-sql-driver/mysql"
)

// DefaultPort is the port used when the settings give none.
const DefaultPort = "3306"

// connectTimeout bounds how long reaching the server may take.
const connectTimeout = 15 * time.Second

// Settings are a component's connection settings, already read from the
// environment where they were written env:NAME.
type Settings struct {
	User     string
	Password string
	Host     string
	Port     string
	Database string
}

// Address is host:port, the way messages name the server. It never holds
// the user name or the password.
func (s Settings) Address() string {
	port := strings.TrimSpace(s.Port)
	if port == "" {
		port = DefaultPort
	}
	host := strings.TrimSpace(s.Host)
	if host == "" {
		host = "localhost"
	}
	return net.JoinHostPort(host, port)
}

func init() {
	// The driver's own log lines would land on standard error, where the host
	// reads the reason a run stopped; every failure it logs also comes back as
	// an error, which the components report in their own words.
	_ = mysql.SetLogger(log{})
}

type log struct{}

func (log) Print(...any) {}

// Open connects to the server and checks the connection. The settings go to
// the driver as a structure, never as a connection string, so no text that
// holds the password is ever made. Values are exchanged in UTC, so datetimes
// and timestamps arrive in UTC; TLS is used when the server offers it.
func Open(s Settings, params map[string]string) (*sql.DB, error) {
	cfg := mysql.NewConfig()
	cfg.User = s.User
	cfg.Passwd = s.Password
	cfg.Net = "tcp"
	cfg.Addr = s.Address()
	cfg.DBName = s.Database
	cfg.Loc = time.UTC
	cfg.Timeout = connectTimeout
	cfg.TLSConfig = "preferred"
	cfg.Params = map[string]string{"time_zone": "'+00:00'"}
	for k, v := range params {
		cfg.Params[k] = v
	}
	connector, err := mysql.NewConnector(cfg)
	if err != nil {
		return nil, err
	}
	db := sql.OpenDB(connector)
	ctx, cancel := context.WithTimeout(context.Background(), connectTimeout)
	defer cancel()
	if err := db.PingContext(ctx); err != nil {
		_ = db.Close()
		return nil, err
	}
	return db, nil
}

// Reason is an error as a plain reason: the server's own message, or the
// network's.
func Reason(err error) string {
	var me *mysql.MySQLError
	if errors.As(err, &me) {
		return me.Message
	}
	var ne *net.OpError
	if errors.As(err, &ne) && ne.Err != nil {
		return ne.Err.Error()
	}
	if errors.Is(err, context.DeadlineExceeded) {
		return "the server did not answer in time"
	}
	return err.Error()
}

// ConnectProblem is the sentence for a failed connection.
func ConnectProblem(s Settings, err error) string {
	return "cannot connect to the MySQL server at " + s.Address() + ": " + Reason(err) + "."
}

// QuoteName writes an identifier between backquotes, doubling any inside it.
func QuoteName(name string) string {
	return "`" + strings.ReplaceAll(name, "`", "``") + "`"
}

// SplitTable parts a table name written "database.table" at its first dot;
// a name without one gives no database (the connection's own).
func SplitTable(table string) (database, name string) {
	if i := strings.IndexByte(table, '.'); i >= 0 {
		return table[:i], table[i+1:]
	}
	return "", table
}

// QuoteTable quotes a table name for a statement, each part of
// "database.table" on its own.
func QuoteTable(table string) string {
	if database, name := SplitTable(table); database != "" {
		return QuoteName(database) + "." + QuoteName(name)
	}
	return QuoteName(table)
}

// ReadOnly begins a transaction that the server keeps from changing data.
func ReadOnly(db *sql.DB) (*sql.Tx, error) {
	return db.BeginTx(context.Background(), &sql.TxOptions{ReadOnly: true})
}
