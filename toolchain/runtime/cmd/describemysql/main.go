// Command describemysql describes the columns of a MySQL query's result,
// never its rows. It reads one JSON object {"username", "password", "host",
// "port", "database", "query"} from standard input (any value may be
// env:NAME, read from that environment variable), and writes
// {"ddl", "columns": [{"name", "mysqlType", "mysqlName"}]} on standard output,
// or the reason it could not on standard error with a non-zero exit.
package main

import (
	"bytes"
	"encoding/json"
	"fmt"
	"io"
	"os"
)

func main() {
	answer, err := run(os.Stdin)
	if err != nil {
		fmt.Fprintln(os.Stderr, err.Error())
		os.Exit(1)
	}
	os.Stdout.Write(answer)
}

func run(in io.Reader) ([]byte, error) {
	req, err := readRequest(in)
	if err != nil {
		return nil, err
	}
	d, err := describe(req)
	if err != nil {
		return nil, err
	}
	var buf bytes.Buffer
	enc := json.NewEncoder(&buf)
	enc.SetEscapeHTML(false)
	if err := enc.Encode(d); err != nil {
		return nil, err
	}
	return buf.Bytes(), nil
}
